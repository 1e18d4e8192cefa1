/*
 * Walks the widget model through its lower limit, its last step and the closing pop, using a
 * router that starts at the certificates route.
 */
import { describe, expect, it } from 'vitest';
import { appRouter } from '../../../test_support/screen_harness';
import { AppRoutes } from '../../shared/app_routes';
import { CertificateInstructionsWM, certificateInstructionsTexts } from './certificate_instructions_wm';

describe('CertificateInstructionsWM', () => {
  it('walks the eight steps forward and back and closes after the last', async () => {
    const router = appRouter('/certificates');
    const closed = router.pushNamed(AppRoutes.instruction);
    const wm = new CertificateInstructionsWM(router);
    wm.onBack();
    expect(wm.step$.value).toBe(1);
    // Seven moves from step 1 reach step 8.
    for (let i = 0; i < 7; i++) wm.onNext();
    expect(wm.step$.value).toBe(8);
    expect(wm.isLast).toBe(true);
    // Going back to 7 and on to 8 must leave the route open; only a further press pops it.
    wm.onBack();
    wm.onNext();
    expect(router.currentRoute?.name).toBe('instruction');
    wm.onNext();
    await closed;
    expect(router.currentRoute?.name).toBe('certificates');
    const { steps } = certificateInstructionsTexts;
    expect(steps[5]!.title).toBe(`${steps[4]!.title} `);
  });
});

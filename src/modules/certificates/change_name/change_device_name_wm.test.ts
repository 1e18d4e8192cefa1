/*
 * Exercises the rename view model against a real router and dialog controller, with only the
 * backend call and the sheet widget replaced. Each case builds its own `setup`, drives `onChanged`
 * and `onSave` as the screen would, then checks the names sent and the value the route closes
 * with. Failures are followed through the retry button of the sheet on top of the router.
 */
import { describe, expect, it } from 'vitest';
import { ResponseData } from '../../../services/http/response_data';
import { appRouter, settle, topModal } from '../../../test_support/screen_harness';
import { DialogController, type DialogViews } from '../../../ui/dialog_controller';
import { SnackBarMessenger } from '../../../ui/snack_bar_messenger';
import { AppRoutes } from '../../shared/app_routes';
import type { ProfileSheetProps } from '../certificates_screen/certificates_screen_wm';
import { CertificateAccessException } from '../models/certificate_exceptions';
import { ChangeDeviceNameModel } from './change_device_name_model';
import { ChangeDeviceNameWM } from './change_device_name_wm';

function setup(answers: (() => Promise<ResponseData<unknown>>)[]) {
  const router = appRouter('/certificates');
  // The promise settles when the view model pops the route, so awaiting it yields the name handed
  // back to the opener.
  const closed = router.pushNamed<string>(AppRoutes.change_name, { extra: 'Пиксель' });
  const sent: string[] = [];
  const model = new ChangeDeviceNameModel({
    changeName: (name) => {
      sent.push(name);
      // Answers are used up in order, and a call beyond the list succeeds: `setup([])` always
      // saves, `setup([failure])` fails once and then saves.
      return (answers.shift() ?? (async () => ResponseData.success({}, 200)))();
    },
  });
  const wm = new ChangeDeviceNameWM({
    router,
    model,
    dialogs: new DialogController(router, {} as DialogViews, new SnackBarMessenger()),
    sheets: { profileSheet: (profile) => ({ profile }) },
    extra: router.currentRoute?.extra,
  });
  const topSheet = () => topModal<{ profile: ProfileSheetProps }>(router)?.profile;
  return { router, wm, sent, closed, topSheet };
}

describe('ChangeDeviceNameWM', () => {
  it('refuses blank names, trims the saved one and sends it once for two quick presses', async () => {
    const { wm, sent, closed } = setup([]);
    expect(wm.text$.value).toBe('Пиксель');
    expect(wm.error$.value).toBe(false);
    wm.onChanged('   ');
    expect(wm.error$.value).toBe(true);
    await wm.onSave();
    expect(sent).toEqual([]);
    wm.onChanged('  Рабочий телефон  ');
    expect(wm.error$.value).toBe(false);
    void wm.onSave();
    // The first call raises the saving flag before its first await, so this second one returns at
    // once and `sent` holds a single name.
    void wm.onSave();
    expect(await closed).toBe('Рабочий телефон');
    expect(sent).toEqual(['Рабочий телефон']);
  });

  it('keeps at most 30 characters', () => {
    const { wm } = setup([]);
    wm.onChanged('x'.repeat(31));
    expect(wm.text$.value).toHaveLength(30);
  });

  it.each([
    ['a refusal', async () => new ResponseData({ isSuccess: false, statusCode: 400 })],
    ['denied access', async () => Promise.reject(new CertificateAccessException())],
  ])('offers to try again after %s and saves the current text then', async (_n, failure) => {
    const { wm, sent, closed, topSheet } = setup([failure]);
    wm.onChanged('Планшет');
    await wm.onSave();
    expect(wm.saving$.value).toBe(false);
    const sheet = topSheet()!;
    expect(sheet.title).toBe('Название не сохранилось');
    // Edited while the sheet is open, to prove that the retry reads the field again instead of
    // resending 'Планшет'.
    wm.onChanged('Планшет 2');
    sheet.button!.onPressed();
    expect(await closed).toBe('Планшет 2');
    await settle();
    expect(sent).toEqual(['Планшет', 'Планшет 2']);
  });
});

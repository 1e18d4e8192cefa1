/*
 * Renders the prop-only view to static markup and checks what appears under the code field for a
 * fresh screen, a refused code and a missing answer. The handlers are no-ops and the flags come
 * straight from the table, so no widget model, router or registry takes part.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RecoveryView } from './recovery_screen';
import { recoveryTexts } from './recovery_screen_wm';

const noop = () => {};

function drawn(props: { hasError: boolean; unreachable: boolean }) {
  const html = renderToStaticMarkup(
    <RecoveryView
      code="K7PX2M9Q"
      isLoading={false}
      {...props}
      onCodeChanged={noop}
      onClear={noop}
      onAccept={noop}
      onNoCode={noop}
      onCancel={noop}
    />,
  );
  // The match runs up to the next tag, so it gives the bare text of the alert line; a missing
  // paragraph and an empty one both come out as an empty string.
  const line = /data-testid="recovery-code-error"[^>]*>([^<]*)</.exec(html)?.[1] ?? '';
  return {
    line,
    errorLook: html.includes('ovra-recovery__field--error'),
    retry: html.includes('data-testid="recovery-retry"'),
  };
}

describe('RecoveryView under the field', () => {
  it.each([
    ['nothing after a fresh screen', { hasError: false, unreachable: false }, '', false, false],
    ['a refused code', { hasError: true, unreachable: false }, recoveryTexts.wrongCode, true, false],
    ['no answer', { hasError: false, unreachable: true }, recoveryTexts.unreachable, false, true],
  ])('%s', (_, props, line, errorLook, retry) => {
    expect(drawn(props)).toEqual({ line, errorLook, retry });
  });
});

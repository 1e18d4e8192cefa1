import { marked } from 'marked';
import { type MouseEvent, useMemo } from 'react';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import type { ProfileSheetProps } from '../certificates_screen/certificates_screen_wm';

/** The rules and error sheet: a handle, a title, a Markdown body with tappable links, an optional button. */
export function ProfileBottomSheet({
  title,
  markdown,
  onLink,
  button,
  transparent,
  testId,
}: ProfileSheetProps) {
  // The Markdown is the app's own text (plus build settings), never outside input.
  const html = useMemo(() => marked.parse(markdown, { async: false, gfm: true, breaks: false }), [markdown]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    event.preventDefault();
    onLink?.(link.getAttribute('href') ?? '');
  };
  return (
    <div
      className={`profile-bottom-sheet${transparent ? ' profile-bottom-sheet--transparent' : ''}`}
      data-testid={testId}
    >
      <div className="ovra-sheet-handle" aria-hidden="true" />
      <h2 className="profile-bottom-sheet__title">{title}</h2>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: only the links inside are interactive and take the keyboard themselves */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the click is delegated from those links */}
      <div
        className="profile-bottom-sheet__body"
        onClick={onClick}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: rendered from the app's own Markdown texts
        dangerouslySetInnerHTML={{ __html: html }}
      />
      {button && (
        <div className="profile-bottom-sheet__button">
          <OvraButton
            label={button.label}
            type={button.kind === 'secondary' ? ButtonType.secondary : ButtonType.primary}
            onPressed={button.onPressed}
            testId="sheet-button"
          />
        </div>
      )}
    </div>
  );
}

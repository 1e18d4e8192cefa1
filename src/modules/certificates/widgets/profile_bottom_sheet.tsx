import { marked } from 'marked';
import { type MouseEvent, useMemo } from 'react';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraBaseBottomSheet } from '../../../widgets/uikit/ovra_base_bottom_sheet';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import type { ProfileSheetProps } from '../certificates_screen/certificates_screen_wm';

/** The rules and error sheet: the kit's base sheet with a Markdown body of tappable links and an optional button. */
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
    <OvraBaseBottomSheet
      className={`profile-bottom-sheet${transparent ? ' profile-bottom-sheet--transparent' : ''}`}
      testId={testId}
      title={title}
      body={
        // biome-ignore lint/a11y/useKeyWithClickEvents: only the links inside are interactive and take the keyboard themselves
        // biome-ignore lint/a11y/noStaticElementInteractions: the click is delegated from those links
        <div
          className="profile-bottom-sheet__markdown"
          onClick={onClick}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: rendered from the app's own Markdown texts
          dangerouslySetInnerHTML={{ __html: html }}
        />
      }
      footer={
        button && (
          <div className="profile-bottom-sheet__button">
            <OvraButton
              label={button.label}
              type={button.kind === 'secondary' ? ButtonType.secondary : ButtonType.primary}
              onPressed={button.onPressed}
              testId="sheet-button"
            />
          </div>
        )
      }
    />
  );
}

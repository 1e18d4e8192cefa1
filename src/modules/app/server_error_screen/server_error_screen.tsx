/*
 * Draws the generic error screen and connects its view model to the router, the route's extra data
 * and the registry's services. ServerErrorScreen builds the ServerErrorScreenWM, which settles
 * type and content once, so the busy flag is the one value observed afterwards.
 * ServerErrorScreenView lays out the picture, text and buttons from props, and LinkedText makes
 * the address inside the text tappable. Taps return to the view model, which decides on
 * navigation, signing out and opening the link.
 */
import accountNotVerifiedPng from '../../../assets/images/account_not_verified.png';
import serverErrorPng from '../../../assets/images/server_error.png';
import { settings } from '../../../config/settings';
import { useRouter, useRouteState } from '../../../navigation/router_context';
import { LogoutService } from '../../../services/logout_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import type { ServerErrorType } from '../../shared/server_error_type';
import { ErrorScreenModel } from '../error_screen_model';
import {
  type ServerErrorContent,
  type ServerErrorPicture,
  ServerErrorScreenWM,
  serverErrorTexts,
} from './server_error_screen_wm';

/**
 * The Record type demands an image for each picture name, so a new name without one fails to
 * compile.
 */
const pictures: Record<ServerErrorPicture, string> = {
  server_error: serverErrorPng,
  account_not_verified: accountNotVerifiedPng,
};

/** The generic error screen (route `server_error`): builds its screen model from the registry. */
export function ServerErrorScreen() {
  const router = useRouter();
  const route = useRouteState();
  const wm = useWidgetModel(
    () =>
      new ServerErrorScreenWM({
        router,
        model: new ErrorScreenModel(registry.get(LogoutService)),
        launcher: registry.get(PlatformKey).launcher,
        employeePortalUrl: settings.employeePortalUrl,
        extra: route.extra,
      }),
  );
  // Changes while signing out runs; type and content are read straight from the view model because
  // they are fixed in its constructor.
  const busy = useObservable(wm.isBusy$);
  return (
    <ServerErrorScreenView
      type={wm.type}
      content={wm.content}
      busy={busy}
      onTryAgain={() => wm.onTryAgain()}
      onAccept={() => void wm.onAccept()}
      onLinkTap={() => void wm.onLinkTap()}
    />
  );
}

export interface ServerErrorScreenViewProps {
  readonly type: ServerErrorType;
  readonly content: ServerErrorContent;
  /** "Понятно" is signing out. */
  readonly busy: boolean;
  /**
   * Called only from a button that is drawn when content.showTryAgain is true, and that has no
   * handler while busy.
   */
  readonly onTryAgain: () => void;
  readonly onAccept: () => void;
  readonly onLinkTap: () => void;
}

/**
 * The type serves the test id alone; what the user sees comes from content. While busy, the accept
 * button shows its loading state and the try-again button is disabled by an undefined handler, so
 * the screen can't be closed with a retry during signing out.
 */
export function ServerErrorScreenView({
  type,
  content,
  busy,
  onTryAgain,
  onAccept,
  onLinkTap,
}: ServerErrorScreenViewProps) {
  return (
    <InfoScreenLayout
      testId={`server-error-${type}`}
      picture={pictures[content.picture]}
      pictureWidth={240}
      title={content.title}
      text={<LinkedText text={content.text} link={content.link} onLinkTap={onLinkTap} />}
      buttons={
        <>
          {content.showTryAgain && (
            <OvraButton
              label={serverErrorTexts.tryAgain}
              onPressed={busy ? undefined : onTryAgain}
              testId="try-again"
            />
          )}
          <OvraButton
            label={serverErrorTexts.understood}
            type={ButtonType.secondary}
            isLoading={busy}
            onPressed={onAccept}
            testId="accept"
          />
        </>
      }
    />
  );
}

/** The text with its one address drawn as a link that opens outside the app. */
function LinkedText({
  text,
  link,
  onLinkTap,
}: {
  text: string;
  link: string | undefined;
  onLinkTap: () => void;
}) {
  // Finds the first occurrence, and -1 also covers a missing link. With the text "See HOST now"
  // and the link "HOST", the position is 4, and the paragraph is put together from "See ", the
  // link and " now".
  const at = link ? text.indexOf(link) : -1;
  // Without a link, or when the text doesn't contain it, the text is shown whole, so a mismatch
  // loses the link but no words.
  if (!link || at < 0) return <p className="ovra-info-screen__paragraph">{text}</p>;
  return (
    <p className="ovra-info-screen__paragraph">
      {text.slice(0, at)}
      <a
        className="ovra-link"
        href={link}
        onClick={(event) => {
          // Stops the browser from following href, which would load the page in place of the app;
          // onLinkTap opens the address instead.
          event.preventDefault();
          onLinkTap();
        }}
      >
        {link}
      </a>
      {text.slice(at + link.length)}
    </p>
  );
}

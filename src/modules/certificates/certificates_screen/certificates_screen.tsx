/*
 * Renders the certificates page from four streams of one view model and sends user actions back to
 * that view model as callbacks. The container looks up the services, builds the view model and
 * subscribes; the view below it takes plain props and decides between error screen, spinner and
 * content. The content is split into mail and Wi-Fi pages, whose device blocks and cards receive
 * the same props by spreading, so a handler added at the top reaches the cards without further
 * wiring. Tab choices and the running operation live in the view model, not in component state.
 * Cards recompute their countdown texts on their own and report through one shared expiry handler.
 */
import type { CSSProperties } from 'react';
import emptyCertsPng from '../../../assets/images/empty_certs.png';
import serverErrorPng from '../../../assets/images/server_error.png';
import copyIcon from '../../../assets/svg/copy2.svg';
import editIcon from '../../../assets/svg/edit.svg';
import infoGreyIcon from '../../../assets/svg/info_grey.svg';
import mailIcon from '../../../assets/svg/mail.svg';
import { useRouter } from '../../../navigation/router_context';
import { AuthTokenStorage } from '../../../services/auth_token_storage';
import { DeviceInfoKeyService } from '../../../services/device_info_key_service';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { useDialogController } from '../../../widgets/uikit/dialog_views';
import { InfoScreenLayout } from '../../../widgets/uikit/info_screen_layout';
import { Chevron, ListTileButton } from '../../../widgets/uikit/list_tile_button';
import { OvraBaseBottomSheet } from '../../../widgets/uikit/ovra_base_bottom_sheet';
import { OvraButton, type OvraButtonProps } from '../../../widgets/uikit/ovra_button';
import { Spinner } from '../../../widgets/uikit/spinner';
import { ProfileRepository } from '../../profile/services/profile_repository';
import {
  type CertInfo,
  type CertsModel,
  certStateColors,
  type EmailDeviceModel,
} from '../models/cert_models';
import { countdownText, downloadWindowText, expiryDateText } from '../models/cert_texts';
import { CertificateType } from '../models/certificate_type';
import { CertificatesRepositoryKey } from '../services/certificates_keys';
import { MetronomeBuilder } from '../widgets/metronome_builder';
import { ProfileBottomSheet } from '../widgets/profile_bottom_sheet';
import { CertificatesScreenModel } from './certificates_screen_model';
import {
  type CertificateSheetViews,
  CertificatesScreenWM,
  type CertificatesTab,
  type CertsState,
  type MailTab,
  type WarningSheetProps,
} from './certificates_screen_wm';
import { certificatesTexts as t } from './certificates_texts';
import '../widgets/certs_page.css';
import './certificates_screen.css';

/**
 * Handed to the view model as `sheets`, which lets it open these sheets with props of its own
 * making. The sheets therefore get nothing from the screen's props; whatever must change while a
 * sheet is open has to arrive as an observable, as `running$` does in the warning sheet.
 */
const sheetViews: CertificateSheetViews = {
  profileSheet: (props) => <ProfileBottomSheet {...props} />,
  warningSheet: (props) => <WarningSheet {...props} />,
};

/** Container: the certificates tab (route `certificates`). */
export function CertificatesScreen() {
  const router = useRouter();
  const dialogs = useDialogController();
  // The same repository instance goes into the model and is observed below, so the redraw and the
  // permission check refer to one source.
  const profile = registry.get(ProfileRepository);
  const wm = useWidgetModel(
    () =>
      new CertificatesScreenWM({
        router,
        model: new CertificatesScreenModel(
          registry.get(AuthTokenStorage),
          profile,
          registry.get(CertificatesRepositoryKey),
          registry.get(DeviceInfoKeyService),
        ),
        dialogs,
        sheets: sheetViews,
        clipboard: registry.get(PlatformKey).clipboard,
      }),
  );
  // The permission is read at every redraw; a change of the list redraws.
  useObservable(profile.permissions$);
  // A status with optional data: the last loaded certificates can still be present while the
  // status is `loading`, and the view relies on that to keep the page on screen.
  const state = useObservable(wm.certs$);
  const running = useObservable(wm.runningOperation$);
  // Both selections come from the view model, so they are not lost when an error or the first
  // spinner takes the tab bars off the screen.
  const tab = useObservable(wm.tab$);
  const mailTab = useObservable(wm.mailTab$);
  // `wifiAllowed` is a plain property read during this render, not a subscription; without the
  // `permissions$` subscription above, a changed permission would show only after some other
  // redraw. The handlers marked `void` discard their results, so progress comes back through the
  // observed streams.
  return (
    <CertificatesScreenView
      state={state}
      running={running}
      wifiAllowed={wm.wifiAllowed}
      tab={tab}
      mailTab={mailTab}
      onTab={(tab) => wm.selectTab(tab)}
      onMailTab={(tab) => wm.selectMailTab(tab)}
      onGetCert={(type) => void wm.onGetCert(type)}
      onDownloadCert={(type) => void wm.onDownloadCert(type)}
      onCopy={(id) => void wm.onCopyCertId(id)}
      onRename={() => void wm.onDeviceNameChange()}
      onRules={() => void wm.openRules()}
      onExpire={() => wm.onExpire()}
      onErrorTryAgain={() => wm.onErrorTryAgain()}
      onErrorAccept={() => wm.onErrorAccept()}
    />
  );
}

/**
 * Passed down whole by spreading. Several components write the spread after their explicit props,
 * so a new member here named `kind`, `info`, `device`, `withAction` or `isThisPhone` would
 * silently override what they set.
 */
export interface CertificatesScreenViewProps {
  readonly state: CertsState;
  /**
   * One value for the whole screen: the certificate kind being worked on, or undefined when idle.
   * It makes the buttons of the other kinds inactive.
   */
  readonly running: CertificateType | undefined;
  /**
   * When false, the title bar, the tab bar and the Wi-Fi page, including the root certificate, are
   * left out.
   */
  readonly wifiAllowed: boolean;
  /**
   * Ignored while `wifiAllowed` is false: a leftover `wifi` selection then still shows the mail
   * page.
   */
  readonly tab: CertificatesTab;
  readonly mailTab: MailTab;
  readonly onTab: (tab: CertificatesTab) => void;
  readonly onMailTab: (tab: MailTab) => void;
  /**
   * Called for the root certificate too, from the button that stands in for its missing card.
   */
  readonly onGetCert: (type: CertificateType) => void;
  readonly onDownloadCert: (type: CertificateType) => void;
  /**
   * Receives the certificate's `id` exactly as the card shows it; root cards have no copy button.
   */
  readonly onCopy: (id: string) => void;
  /**
   * Takes no device because the pencil button is drawn for this device's block alone.
   */
  readonly onRename: () => void;
  readonly onRules: () => void;
  /**
   * Gets no argument, so the receiver cannot tell which certificate ran out. All cards on screen
   * share it, and it is handed to the text functions that run on each recomputation.
   */
  readonly onExpire: () => void;
  readonly onErrorTryAgain: () => void;
  readonly onErrorAccept: () => void;
}

/** View: the app bar and tabs when Wi-Fi is allowed, the pages, the loading veil. */
export function CertificatesScreenView(props: CertificatesScreenViewProps) {
  const { state, wifiAllowed } = props;
  // Tested after the error status and before the loading one. With data and `loading` the page
  // stays under a veil; with `loading` and no data there is a bare spinner; with `error` the error
  // screen wins even if data is present.
  const model = state.data;
  return (
    <main className="certs-page certs-screen" data-testid="certificates-screen" data-state={state.status}>
      {wifiAllowed && (
        <div className="certs-screen__app-bar">
          <h1>{t.title}</h1>
        </div>
      )}
      {state.status === 'error' ? (
        <div className="certs-screen__error">
          <InfoScreenLayout
            testId="certs-error"
            landmark={false}
            picture={serverErrorPng}
            pictureWidth={240}
            title={t.errorTitle}
            text={<p className="ovra-info-screen__paragraph">{t.errorText}</p>}
            buttons={
              <>
                <OvraButton label={t.errorTryAgain} onPressed={props.onErrorTryAgain} testId="try-again" />
                <OvraButton
                  label={t.errorAccept}
                  type={ButtonType.secondary}
                  onPressed={props.onErrorAccept}
                  testId="accept"
                />
              </>
            }
          />
        </div>
      ) : !model ? (
        <div className="certs-screen__center">
          <Spinner label={t.loading} />
        </div>
      ) : (
        <div className="certs-screen__page">
          <CertificatesPage {...props} model={model} />
          {state.status === 'loading' && (
            <div className="certs-screen__veil" data-testid="certs-loading">
              <Spinner label={t.loading} />
            </div>
          )}
        </div>
      )}
    </main>
  );
}

/**
 * Mounted once data exists; the extra `model` prop carries the value already narrowed from
 * undefined, so the pages below need no check of their own.
 */
function CertificatesPage(props: CertificatesScreenViewProps & { model: CertsModel }) {
  if (!props.wifiAllowed) {
    return (
      <>
        <h1 className="certs-screen__heading">{t.mailTab}</h1>
        <MailPage {...props} />
      </>
    );
  }
  // Whatever is not `mail` falls through to the Wi-Fi page, so a third tab would need its own
  // branch here as well as an entry in the list.
  return (
    <>
      <TabBar
        tabs={[
          ['mail', t.mailTab],
          ['wifi', t.wifiTab],
        ]}
        selected={props.tab}
        onSelect={props.onTab}
        testId="certs-tabs"
      />
      {props.tab === 'mail' ? <MailPage {...props} /> : <WifiPage {...props} />}
    </>
  );
}

/**
 * Holds no selection itself: a click reports the tab's name, and the highlight moves when the
 * parent passes a new `selected`. The type parameter ties the names in `tabs`, `selected` and
 * `onSelect` together, so a misspelt name fails to compile.
 */
function TabBar<T extends string>({
  tabs,
  selected,
  onSelect,
  pill,
  testId,
}: {
  /** Each tab's name and label, in bar order. */
  tabs: readonly (readonly [T, string])[];
  selected: T;
  /**
   * Also called when the tab already selected is clicked.
   */
  onSelect: (tab: T) => void;
  pill?: boolean;
  testId: string;
}) {
  // Names serve as React keys, so they must be unique within one bar.
  return (
    <div className={`certs-tabs${pill ? ' certs-tabs--pill' : ''}`} role="tablist" data-testid={testId}>
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={selected === tab}
          className={`certs-tabs__tab${selected === tab ? ' certs-tabs__tab--selected' : ''}`}
          onClick={() => onSelect(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The secondary action button of one certificate kind: enabled while nothing runs or this kind runs,
 * loading while this kind runs.
 */
function KindButton({
  kind,
  running,
  onPressed,
  ...content
}: Omit<OvraButtonProps, 'type' | 'isLoading' | 'onPressed'> & {
  kind: CertificateType;
  running: CertificateType | undefined;
  onPressed: (kind: CertificateType) => void;
}) {
  // With `running` undefined every kind is enabled. With the e-mail kind running, the e-mail
  // button keeps its handler and shows loading, while the Wi-Fi and root buttons get no handler.
  const enabled = running === undefined || running === kind;
  // The caller's content is spread first so that the type, loading flag and handler computed here
  // take precedence.
  return (
    <OvraButton
      {...content}
      type={ButtonType.secondary}
      isLoading={running === kind}
      onPressed={enabled ? () => onPressed(kind) : undefined}
    />
  );
}

/** "Выпустить сертификат" or "Получить сертификат" of one kind. */
function GetCertButton({
  kind,
  label,
  testId,
  running,
  onGetCert,
}: Pick<CertificatesScreenViewProps, 'running' | 'onGetCert'> & {
  kind: CertificateType;
  label: string;
  testId: string;
}) {
  // Callers spread the full view props into this component, but just the five picked above go on,
  // which keeps the rest away from the button.
  return <KindButton kind={kind} running={running} onPressed={onGetCert} label={label} testId={testId} />;
}

/**
 * On this device, permission and certificates combine into four cases. Certificates with
 * permission give cards and the issue button; certificates without it give cards alone; permission
 * without certificates gives the placeholder and the button; neither gives the tile that leads to
 * the rules.
 */
function MailPage(props: CertificatesScreenViewProps & { model: CertsModel }) {
  const { model, mailTab, onMailTab } = props;
  const email = model.emailCerts;
  // Looks at this device alone; certificates on other devices do not affect what the first tab
  // offers.
  const hasCerts = email.current.certs.length > 0;
  return (
    <div className="certs-mail">
      <TabBar
        tabs={[
          ['thisDevice', t.thisDevice],
          ['otherDevices', t.otherDevices],
        ]}
        selected={mailTab}
        onSelect={onMailTab}
        pill
        testId="mail-tabs"
      />
      {mailTab === 'thisDevice' ? (
        email.issuePerm || hasCerts ? (
          <div className="certs-mail__this">
            <div className="certs-scroll">
              {hasCerts ? (
                <DeviceBlock device={email.current} isThisPhone {...props} />
              ) : (
                <EmptyPlaceholder text={t.emptyThisDevice} />
              )}
            </div>
            {email.issuePerm && (
              <div className="certs-bottom-button">
                <GetCertButton {...props} kind={CertificateType.email} label={t.issue} testId="issue-email" />
              </div>
            )}
          </div>
        ) : (
          <div className="certs-scroll">
            <ListTileButton
              title={t.requestAccess}
              icon={<img src={mailIcon} alt="" width={24} height={24} />}
              trailing={<Chevron />}
              onTap={props.onRules}
              testId="request-mail-access"
            />
          </div>
        )
      ) : email.other.length === 0 ? (
        <EmptyPlaceholder text={t.emptyOther} />
      ) : (
        <div className="certs-scroll">
          {email.other.map((device, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: devices have no identifier of their own
            <DeviceBlock key={index} device={device} isThisPhone={false} {...props} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Serves both mail tabs. `isThisPhone` switches on renaming and the download action together, so
 * blocks of other devices are read-only apart from copying an identifier.
 */
function DeviceBlock(
  props: CertificatesScreenViewProps & { device: EmailDeviceModel; isThisPhone: boolean },
) {
  const { device, isThisPhone } = props;
  return (
    <section className="certs-device" data-testid={isThisPhone ? 'this-device' : 'other-device'}>
      <div className="certs-device__name">
        <span data-testid="device-name">{device.deviceName}</span>
        {isThisPhone && (
          <button
            type="button"
            className="certs-icon-button"
            aria-label={t.changeName}
            data-testid="rename-device"
            onClick={props.onRename}
          >
            <img src={editIcon} alt="" width={20} height={20} />
          </button>
        )}
      </div>
      {device.certs.map((cert) => (
        <CertCard
          key={cert.info.id}
          kind={CertificateType.email}
          info={cert.info}
          withAction={isThisPhone}
          {...props}
        />
      ))}
    </section>
  );
}

/**
 * The user section can show a card and the issue button at once, since they depend on separate
 * conditions: `personalInfo` and `issuePerm`. The root section shows one or the other, the card as
 * soon as `baseInfo` exists.
 */
function WifiPage(props: CertificatesScreenViewProps & { model: CertsModel }) {
  const { model } = props;
  const wifi = model.wifiCerts;
  return (
    <div className="certs-scroll certs-wifi">
      <section className="certs-section">
        <h2>{t.userCert}</h2>
        <p className="certs-section__subtitle">{t.userCertSubtitle()}</p>
        {wifi.userCert.personalInfo && (
          <CertCard kind={CertificateType.wifi} info={wifi.userCert.personalInfo} withAction {...props} />
        )}
        {wifi.issuePerm && (
          <GetCertButton {...props} kind={CertificateType.wifi} label={t.issue} testId="issue-wifi" />
        )}
      </section>
      <section className="certs-section">
        <h2>{t.rootCert}</h2>
        <p className="certs-section__subtitle">{t.rootCertSubtitle}</p>
        {wifi.rootCert.baseInfo ? (
          <CertCard kind={CertificateType.root} info={wifi.rootCert.baseInfo} withAction {...props} />
        ) : (
          <GetCertButton {...props} kind={CertificateType.root} label={t.getRoot} testId="get-root" />
        )}
      </section>
    </div>
  );
}

/**
 * One card for all three kinds. The download button needs both `withAction` and the certificate's
 * own `downloadPerm`, so an e-mail certificate of another device has none even when its permission
 * is true. A personal certificate's button also carries a running text computed from `issued`; the
 * root one has a plain label.
 */
function CertCard(
  props: CertificatesScreenViewProps & { kind: CertificateType; info: CertInfo; withAction: boolean },
) {
  const { kind, info, withAction, running, onExpire } = props;
  // Colours follow the `state` stored in the model, not the clock. A ticking countdown changes the
  // badge text alone; stripe and badge change colour when new certificate data arrives.
  const colors = certStateColors[info.state];
  return (
    <div
      className="certs-card"
      data-testid={`cert-card-${kind}`}
      data-state={info.state}
      style={{ borderLeftColor: colors.stripe }}
    >
      <span
        className="certs-card__badge"
        data-testid="cert-badge"
        style={
          { '--certs-badge-text': colors.badgeText, background: colors.badgeBackground } as CSSProperties
        }
      >
        {info.expire.kind === 'date' ? (
          expiryDateText(info.expire.dateTime)
        ) : (
          <MetronomeBuilder compute={() => countdownText(info.expire.dateTime, onExpire)} />
        )}
      </span>
      {info.kind === 'personal' ? (
        <div className="certs-card__id">
          <div className="certs-card__id-text">
            <span className="certs-card__caption">{t.certId}</span>
            <span className="certs-card__value" data-testid="cert-id">
              {info.id}
            </span>
          </div>
          <button
            type="button"
            className="certs-icon-button"
            aria-label={t.copyId}
            data-testid="copy-cert-id"
            onClick={() => props.onCopy(info.id)}
          >
            <img src={copyIcon} alt="" width={24} height={24} />
          </button>
        </div>
      ) : (
        <div className="certs-card__title">{t.rootCert}</div>
      )}
      {withAction && info.downloadPerm && (
        <div className="certs-card__action">
          <KindButton
            kind={kind}
            running={running}
            onPressed={props.onDownloadCert}
            testId={`download-${kind}`}
            customContent={
              info.kind === 'personal' ? (
                <>
                  {t.downloadAgain}
                  <MetronomeBuilder
                    className="certs-card__window"
                    compute={() => downloadWindowText(info.issued, onExpire)}
                  />
                </>
              ) : (
                t.download
              )
            }
          />
        </div>
      )}
    </div>
  );
}

/**
 * The heading and picture are fixed; the caller's text tells an empty current device from an empty
 * list of other devices.
 */
function EmptyPlaceholder({ text }: { text: string }) {
  return (
    <div className="certs-empty" data-testid="certs-empty">
      <img src={emptyCertsPng} alt="" width={220} />
      <h2>{t.emptyTitle}</h2>
      <p>{text}</p>
    </div>
  );
}

/** Before a new e-mail certificate replaces the current ones. */
function WarningSheet({ running$, onContinue }: WarningSheetProps) {
  // Subscribed here because the sheet is rendered through the view model and not inside the
  // screen's tree of props; a plain value would not follow the operation while the sheet is open.
  const running = useObservable(running$);
  // Loading shows for a running operation of whichever kind, unlike the buttons on the page, which
  // compare the kind with their own.
  return (
    <OvraBaseBottomSheet
      className="profile-bottom-sheet"
      testId="new-cert-warning"
      title={t.warningTitle}
      body={
        <div className="certs-warning">
          <img src={infoGreyIcon} alt="" width={24} height={24} />
          <p>{t.warningText}</p>
        </div>
      }
      footer={
        <div className="profile-bottom-sheet__button">
          <OvraButton
            label={t.continue}
            isLoading={running !== undefined}
            onPressed={onContinue}
            testId="continue"
          />
        </div>
      }
    />
  );
}

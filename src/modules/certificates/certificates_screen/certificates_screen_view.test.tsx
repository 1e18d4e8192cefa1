/*
 * Renders the certificates screen to static HTML and checks which parts appear for a given state.
 * Small builders assemble a certificates model, a shared set of default props wraps it, and one
 * helper renders the view and reduces the markup to test ids, disabled buttons and plain text.
 * Nothing is mounted or clicked, so the callbacks are empty functions and only the outcome of the
 * props is tested.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { CertsModel, EmailDeviceModel, PersonalCertInfo } from '../models/cert_models';
import { CertificateType } from '../models/certificate_type';
import { CertificatesScreenView, type CertificatesScreenViewProps } from './certificates_screen';
import type { CertsState } from './certificates_screen_wm';

const expiresOn = { kind: 'date', dateTime: new Date('2027-03-01T09:00:00Z') } as const;
const personal = (id: string, downloadPerm = true): PersonalCertInfo => ({
  kind: 'personal',
  state: 'active',
  expire: expiresOn,
  downloadPerm,
  issued: new Date('2027-01-05T08:00:00Z'),
  id,
});
/**
 * Each id becomes one email certificate. Without ids the list is empty, which is how the cases get
 * a phone that has no certificate yet.
 */
const device = (deviceName: string, ...ids: string[]): EmailDeviceModel => ({
  deviceName,
  certs: ids.map((id) => ({ kind: 'email', info: personal(id) })),
  willExpireSoon: undefined,
});

/**
 * Omitted changes mean both issue rights, a phone without certificates, no other devices and no
 * Wi-Fi or root certificate. The rights use ??, so an explicit false is kept.
 */
const model = (changes: {
  mailIssue?: boolean;
  thisPhone?: EmailDeviceModel;
  other?: EmailDeviceModel[];
  wifiIssue?: boolean;
  wifiCert?: PersonalCertInfo;
  /**
   * True gives a root certificate that is not installed yet; otherwise its info is undefined, the
   * state in which the page offers get-root.
   */
  root?: boolean;
}): CertsModel => ({
  emailCerts: {
    issuePerm: changes.mailIssue ?? true,
    current: changes.thisPhone ?? device('Pixel 8'),
    other: changes.other ?? [],
  },
  wifiCerts: {
    issuePerm: changes.wifiIssue ?? true,
    userCert: { kind: 'wifi', personalInfo: changes.wifiCert },
    rootCert: {
      kind: 'root',
      baseInfo: changes.root
        ? { kind: 'base', state: 'notInstalled', expire: expiresOn, downloadPerm: true, issued: new Date(0) }
        : undefined,
    },
  },
});

const content = (data: CertsModel): CertsState => ({ status: 'content', data });
const noop = () => {};
/**
 * Each test spreads its own props over these, so a case names only what differs from the mail page
 * of this device.
 */
const base: CertificatesScreenViewProps = {
  state: content(model({})),
  running: undefined,
  wifiAllowed: false,
  tab: 'mail',
  mailTab: 'thisDevice',
  onTab: noop,
  onMailTab: noop,
  onGetCert: noop,
  onDownloadCert: noop,
  onCopy: noop,
  onRename: noop,
  onRules: noop,
  onExpire: noop,
  onErrorTryAgain: noop,
  onErrorAccept: noop,
};

/** What an employee can read and press: the test ids on screen, the texts, and which buttons are disabled. */
function shown(props: Partial<CertificatesScreenViewProps>) {
  const html = renderToStaticMarkup(<CertificatesScreenView {...base} {...props} />);
  // Repeated ids stay in the list, which is harmless because the table below only asks whether an
  // id is included.
  const testIds = [...html.matchAll(/data-testid="([^"]+)"/g)].map((match) => match[1]);
  // Matches whole opening button tags, so a disabled button counts only if it has a test id. This
  // relies on React escaping > inside attribute values. The filter wants whitespace before the
  // word and =, whitespace or > after it, so aria-disabled="true" does not count.
  const disabled = [...html.matchAll(/<button[^>]*data-testid="([^"]+)"[^>]*>/g)]
    .filter((match) => /\sdisabled(="[^"]*")?[\s>]/.test(match[0]))
    .map((match) => match[1]);
  // Tags become spaces so that texts of neighbouring elements do not run together; attribute
  // values such as labels vanish with their tags.
  const text = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  return { testIds, disabled, text };
}

describe('CertificatesScreenView', () => {
  // The first two cases differ only in kept data: certs-loading marks the veil over an earlier
  // page and must be absent when there is none.
  const cases: [string, Partial<CertificatesScreenViewProps>, string[], string[]][] = [
    // name, props, test ids that must show, test ids that must not
    [
      'the first load: a spinner only',
      { state: { status: 'loading', data: undefined } },
      [],
      ['certs-tabs', 'mail-tabs', 'certs-loading'],
    ],
    [
      'a reload keeps the last page under a veil',
      { state: { status: 'loading', data: model({ thisPhone: device('Pixel 8', '7A01') }) } },
      ['this-device', 'certs-loading'],
      [],
    ],
    [
      'the overview failed: the error with its two buttons, no page',
      { state: { status: 'error', data: model({}) } },
      ['certs-error', 'try-again', 'accept'],
      ['mail-tabs', 'this-device'],
    ],
    [
      'without the Wi-Fi permission: the mail page alone, no tab bar',
      {},
      ['mail-tabs', 'certs-empty', 'issue-email'],
      ['certs-tabs', 'issue-wifi'],
    ],
    [
      'no mail right and no certificate: the way to ask for access',
      { state: content(model({ mailIssue: false })) },
      ['request-mail-access'],
      ['issue-email', 'certs-empty'],
    ],
    [
      'this phone’s certificate: its card, the rename and the download',
      { state: content(model({ mailIssue: false, thisPhone: device('Pixel 8', '7A01') })) },
      ['this-device', 'rename-device', 'cert-card-email', 'copy-cert-id', 'download-email'],
      ['request-mail-access', 'issue-email'],
    ],
    [
      'other devices: their cards without rename or download',
      {
        mailTab: 'otherDevices',
        state: content(model({ other: [device('iPhone 12', '5B02'), device('Galaxy', '5B03')] })),
      },
      ['other-device', 'cert-card-email'],
      ['rename-device', 'download-email', 'this-device'],
    ],
    ['no other devices: the empty page', { mailTab: 'otherDevices' }, ['certs-empty'], ['other-device']],
    [
      'the Wi-Fi tab without certificates: issue and get-root buttons',
      { wifiAllowed: true, tab: 'wifi' },
      ['certs-tabs', 'issue-wifi', 'get-root'],
      ['mail-tabs', 'cert-card-wifi', 'cert-card-root'],
    ],
    [
      'the Wi-Fi tab with both certificates and no issue right: the cards, no issue button',
      {
        wifiAllowed: true,
        tab: 'wifi',
        state: content(model({ wifiIssue: false, wifiCert: personal('9C03'), root: true })),
      },
      ['cert-card-wifi', 'download-wifi', 'cert-card-root', 'download-root'],
      ['issue-wifi', 'get-root'],
    ],
  ];

  it.each(cases)('%s', (_name, props, present, absent) => {
    const { testIds } = shown(props);
    // Collects missing and unwanted ids together, so one failure names both. A lost issue-email
    // would show as present: ['issue-email'].
    expect({
      present: present.filter((id) => !testIds.includes(id)),
      absent: absent.filter((id) => testIds.includes(id)),
    }).toEqual({
      present: [],
      absent: [],
    });
  });

  it('shows the serial, the phone’s name and the Wi-Fi networks as given', () => {
    const mail = shown({ state: content(model({ thisPhone: device('Pixel 8 Иванова', '7A01F3') })) });
    expect(mail.text).toContain('Pixel 8 Иванова');
    expect(mail.text).toContain('7A01F3');
    expect(mail.text).toContain('Мобильная почта');
    const wifi = shown({ wifiAllowed: true, tab: 'wifi' });
    // Only the fixed start of the subtitle is checked, since the network names after it come from
    // the settings.
    expect(wifi.text).toContain('для подключения к сети');
  });

  it('while one kind runs, only that kind’s buttons stay pressable', () => {
    // With a Wi-Fi certificate and the default issue right, the page has two Wi-Fi buttons to
    // disable, while the missing root certificate leaves get-root as the running kind's button.
    const state = content(model({ wifiCert: personal('9C03') }));
    const { disabled } = shown({ wifiAllowed: true, tab: 'wifi', state, running: CertificateType.root });
    expect(disabled.sort()).toEqual(['download-wifi', 'issue-wifi']);
    // The same page with nothing running has no disabled button, which proves that the running
    // kind caused the two above.
    expect(shown({ wifiAllowed: true, tab: 'wifi', state }).disabled).toEqual([]);
  });
});

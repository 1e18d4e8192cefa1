import { WebSecureStore } from '../secure_store/web';
import type { CertInstallChannel, CertInstallRequest } from './definitions';
import { installConfirmationText } from './installer_texts';
import { privateKeyMatchesCertificate } from './key_match';

/** What the device certificate store stand-in keeps per install name. */
export interface InstalledCertificate {
  readonly name: string;
  readonly certs: readonly string[];
  readonly installedAt: string;
}

/**
 * The browser's stand-in for the system installer: a confirm step like the system's own dialog, then
 * the chain and key kept (encrypted at rest) in a store of their own, as the device keystore would.
 */
export class WebCertInstallChannel implements CertInstallChannel {
  constructor(
    private readonly _store = new WebSecureStore(indexedDB, crypto.subtle, 'ovra-device-cert-store'),
  ) {}

  async chain(request: CertInstallRequest): Promise<unknown> {
    if (request.certs.length === 0 || request.privateKey === '' || request.name === '') return false;
    // The system installer refuses a key that is not the certificate's; so does its stand-in.
    if (!(await privateKeyMatchesCertificate(request.privateKey, request.certs[0]!))) return false;
    if (!(await confirmInstall(request))) return false;
    await this._store.write(
      request.name,
      JSON.stringify({ ...request, installedAt: new Date().toISOString() }),
      'main',
    );
    return true;
  }

  /** The installed certificates without their keys (for the journeys and the debug console). */
  async installed(): Promise<InstalledCertificate[]> {
    const all = await this._store.readAll('main');
    return Object.values(all).map((text) => {
      const { name, certs, installedAt } = JSON.parse(text) as InstalledCertificate;
      return { name, certs, installedAt };
    });
  }
}

/** A modal in the system installer's manner; resolves with the user's choice. */
function confirmInstall(request: CertInstallRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const barrier = document.createElement('div');
    barrier.setAttribute('data-testid', 'system-cert-installer');
    barrier.style.cssText =
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:center;' +
      'justify-content:center;font-family:Roboto,sans-serif';
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-label', 'Установка сертификата');
    box.style.cssText =
      'background:#fff;border-radius:24px;padding:24px;width:280px;box-shadow:0 8px 24px rgba(0,0,0,.3)';
    const title = document.createElement('h2');
    title.textContent = 'Установка сертификата';
    title.style.cssText = 'margin:0 0 16px;font-size:20px;font-weight:500;color:#1c1b1f';
    const text = document.createElement('p');
    text.textContent = installConfirmationText(request.name, request.certs.length);
    text.style.cssText =
      'margin:0 0 24px;font-size:14px;line-height:20px;color:#49454f;overflow-wrap:anywhere';
    const buttons = document.createElement('div');
    buttons.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
    const button = (label: string, testId: string, answer: boolean) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.setAttribute('data-testid', testId);
      element.style.cssText =
        'border:0;background:none;color:#006a6a;font-size:14px;font-weight:500;min-width:44px;min-height:44px;' +
        'padding:10px 12px;cursor:pointer';
      element.addEventListener('click', () => {
        barrier.remove();
        resolve(answer);
      });
      return element;
    };
    buttons.append(button('Отмена', 'system-cert-cancel', false), button('ОК', 'system-cert-ok', true));
    box.append(title, text, buttons);
    barrier.append(box);
    document.body.append(barrier);
    (buttons.lastElementChild as HTMLElement).focus();
  });
}

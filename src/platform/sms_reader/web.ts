import { getLogger } from '../../core/logger/logger_service';
import type { SecureStore } from '../secure_store/definitions';
import type { SmsListenOptions, SmsReader } from './definitions';

const log = getLogger('WebSmsReader');

/** Messages up to this old are still offered: the code is often sent just before listening starts. */
const RECENT_MS = 60_000;
/** The reader's own installation at the relay (its secret is a credential: kept in the secure store). */
const INSTALLATION_KEY = 'smsRelayInstallation';
/** WebSocket.OPEN, spelled out so a socket of another implementation compares the same. */
const OPEN = 1;

interface Installation {
  readonly installationId: string;
  readonly secret?: string;
}

export interface WebSmsReaderDeps {
  /** The relay's address, e.g. "ws://localhost:8080/push". */
  readonly relayUrl: () => string;
  readonly secureStore: SecureStore;
  /** The device's stable id, which names the reader's installation. */
  readonly deviceId: () => Promise<string>;
  /** Opens the relay's socket; a test hands in another WebSocket implementation. */
  readonly createSocket?: (url: string) => WebSocket;
  /** Asks the user whether the app may read the message; the default draws a sheet over the page. */
  readonly askConsent?: (sms: { readonly sender: string; readonly text: string }) => Promise<boolean>;
}

interface RelaySms {
  readonly type: 'sms';
  readonly id: number | string;
  readonly phoneNumber: string;
  readonly sender: string;
  readonly text: string;
}

/**
 * The browser stand-in: the sandbox relay's SMS inbox over its WebSocket (`sms_subscribe`), and a
 * consent sheet drawn over the app that asks, as the system would, whether the app may read the message.
 */
export class WebSmsReader implements SmsReader {
  private _socket: WebSocket | undefined;
  private _finish: ((text: string | undefined) => void) | undefined;
  private _sheet: HTMLElement | undefined;
  /** Messages the user already answered are not offered again (a restart would see them once more). */
  private readonly _offered = new Set<string>();

  constructor(private readonly _deps: WebSmsReaderDeps) {}

  private async _installation(): Promise<Installation> {
    try {
      const stored = JSON.parse(
        (await this._deps.secureStore.read(INSTALLATION_KEY, 'main')) ?? 'null',
      ) as Installation | null;
      if (typeof stored?.installationId === 'string') return stored;
    } catch (error) {
      log.warning('the SMS relay installation could not be read', error);
    }
    return { installationId: `${await this._deps.deviceId()}~sms` };
  }

  private async _keep(installation: Installation): Promise<void> {
    await this._deps.secureStore
      .write(INSTALLATION_KEY, JSON.stringify(installation), 'main')
      .catch((error: unknown) => log.warning('the SMS relay installation could not be kept', error));
  }

  nextMessage(options: SmsListenOptions = {}): Promise<string | undefined> {
    this.stop();
    return new Promise((resolve) => {
      let settled = false;
      this._finish = (text) => {
        if (settled) return;
        settled = true;
        this._close();
        resolve(text);
      };
      let socket: WebSocket;
      try {
        const url = this._deps.relayUrl();
        socket = this._deps.createSocket ? this._deps.createSocket(url) : new WebSocket(url);
      } catch (error) {
        log.warning('SMS relay unavailable', error);
        this._finish(undefined);
        return;
      }
      this._socket = socket;
      let installation = this._installation();
      const register = ({ installationId, secret }: Installation) =>
        socket.send(
          JSON.stringify({
            type: 'register',
            service: 'firebase',
            installationId,
            ...(secret ? { secret } : {}),
          }),
        );
      // The relay hands SMS only to a registered installation, and only the employee's own number's.
      socket.addEventListener('open', () => void installation.then(register));
      let registered = false;
      let renewed = false;
      socket.addEventListener('message', (event) => {
        let data: unknown;
        try {
          data = JSON.parse(String(event.data));
        } catch {
          return;
        }
        const frame = data as { type?: unknown; secret?: unknown; message?: unknown };
        if (frame?.type === 'token' && !registered) {
          registered = true;
          void installation.then(async (current) => {
            if (typeof frame.secret === 'string') await this._keep({ ...current, secret: frame.secret });
            socket.send(
              JSON.stringify({
                type: 'sms_subscribe',
                phoneNumber: options.phoneNumber,
                since: Date.now() - RECENT_MS,
                credential: options.credential,
              }),
            );
          });
          return;
        }
        if (frame?.type === 'error') {
          log.warning(`SMS relay refused: ${String(frame.message)}`);
          // An installation whose secret was lost (a listen stopped before its answer came, the store
          // wiped) is replaced by a fresh one at once: this code's message must still come through.
          if (!registered && !renewed) {
            renewed = true;
            installation = installation.then((current) => ({
              installationId: `${current.installationId.split('~sms')[0]}~sms~${Date.now()}`,
            }));
            void installation.then(async (fresh) => {
              await this._keep(fresh);
              if (socket.readyState === OPEN) register(fresh);
            });
          }
          return;
        }
        const sms = data as RelaySms;
        if (sms?.type !== 'sms' || typeof sms.text !== 'string') return;
        if (options.sender !== undefined && sms.sender !== options.sender) return;
        if (this._offered.has(String(sms.id))) return;
        socket.close();
        const ask = this._deps.askConsent ?? ((message: RelaySms) => this._askConsent(message));
        void ask(sms).then((allowed) => {
          // Only an answered message is not offered again; one cut short by a restart comes back.
          this._offered.add(String(sms.id));
          this._finish?.(allowed ? sms.text : undefined);
        });
      });
      socket.addEventListener('error', () => log.warning('SMS relay connection failed'));
    });
  }

  stop(): void {
    this._finish?.(undefined);
    this._finish = undefined;
  }

  private _close(): void {
    this._socket?.close();
    this._socket = undefined;
    this._sheet?.remove();
    this._sheet = undefined;
  }

  private _askConsent(sms: RelaySms): Promise<boolean> {
    return new Promise((resolve) => {
      const sheet = document.createElement('div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Разрешить чтение СМС');
      sheet.dataset.testid = 'sms-consent';
      sheet.style.cssText =
        'position:fixed;left:0;right:0;bottom:0;z-index:10000;background:#fff;padding:20px;' +
        'box-shadow:0 -4px 16px rgba(0,0,0,.2);border-radius:16px 16px 0 0;font:15px Roboto,Arial,sans-serif';
      const title = document.createElement('p');
      title.style.cssText = 'margin:0 0 8px;font-weight:600';
      title.textContent = 'Разрешить приложению прочитать это сообщение и ввести код?';
      const text = document.createElement('p');
      text.style.cssText = 'margin:0 0 16px;color:#555';
      text.textContent = `${sms.sender}: ${sms.text}`;
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;gap:12px;justify-content:flex-end';
      const button = (label: string, answer: boolean) => {
        const element = document.createElement('button');
        element.type = 'button';
        element.textContent = label;
        element.style.cssText =
          'border:0;background:none;color:#3c82ff;font:inherit;padding:8px 16px;min-height:48px;min-width:48px';
        element.addEventListener('click', () => {
          sheet.remove();
          resolve(answer);
        });
        return element;
      };
      row.append(button('Запретить', false), button('Разрешить', true));
      sheet.append(title, text, row);
      document.body.appendChild(sheet);
      this._sheet = sheet;
    });
  }
}

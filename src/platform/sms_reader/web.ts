import { getLogger } from '../../core/logger/logger_service';
import type { SmsListenOptions, SmsReader } from './definitions';

const log = getLogger('WebSmsReader');

/** Messages up to this old are still offered: the code is often sent just before listening starts. */
const RECENT_MS = 60_000;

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

  /** `relayUrl` gives the relay's address, e.g. "ws://localhost:8080/push". */
  constructor(private readonly _relayUrl: () => string) {}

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
        socket = new WebSocket(this._relayUrl());
      } catch (error) {
        log.warning('SMS relay unavailable', error);
        this._finish(undefined);
        return;
      }
      this._socket = socket;
      socket.addEventListener('open', () => {
        socket.send(
          JSON.stringify({
            type: 'sms_subscribe',
            phoneNumber: options.phoneNumber,
            since: Date.now() - RECENT_MS,
          }),
        );
      });
      socket.addEventListener('message', (event) => {
        let data: unknown;
        try {
          data = JSON.parse(String(event.data));
        } catch {
          return;
        }
        const sms = data as RelaySms;
        if (sms?.type !== 'sms' || typeof sms.text !== 'string') return;
        if (options.sender !== undefined && sms.sender !== options.sender) return;
        if (this._offered.has(String(sms.id))) return;
        socket.close();
        void this._askConsent(sms).then((allowed) => {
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
        element.style.cssText = 'border:0;background:none;color:#3c82ff;font:inherit;padding:8px 12px';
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

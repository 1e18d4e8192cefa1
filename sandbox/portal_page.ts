/*
 * Builds a sign-in page as one HTML string, and the Content-Security-Policy to go with it, from
 * the same style and script texts. In the browser the script fills the service list, then either
 * form posts the user name, password and service typed in the upper one. The upper form gets a
 * ticket back and polls it once a second until its state leaves pending or the deadline passes: a
 * lifetime of 60 seconds gives 65. The code form gets its verdict from one call. A counter shared
 * by both handlers stops a polling loop once a newer attempt has begun.
 */
import { createHash } from 'node:crypto';

/**
 * Used twice: placed inside the style tag of PORTAL_HTML and hashed into PORTAL_CSP, so an edit
 * here reaches both without further work. The hash covers the style element alone; a style
 * attribute on a tag would be blocked, so looks have to be set through rules and classes, as
 * result() does with "ok" and "error". With default-src 'none' a web font or an image would not
 * load either, hence plain font names and colours. The script shows and hides blocks through the
 * hidden property, and the last rule keeps that working even on elements that another rule gives a
 * display value.
 */
const STYLE = `
body{font-family:Roboto,Arial,sans-serif;margin:0;background:#f4f5f7;color:#1c1f23}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{font-size:22px;margin:0 0 20px}h2{font-size:17px;margin:0 0 8px}
section{background:#fff;border-radius:12px;padding:20px;margin-bottom:16px}
label{display:block;font-size:14px;color:#6a737e;margin:14px 0 6px}
input,select{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #d2d5d8;border-radius:8px;background:#fff}
button{margin-top:18px;width:100%;padding:14px;font-size:16px;border:0;border-radius:8px;background:#3c82ff;color:#fff;cursor:pointer}
button.secondary{background:#eff1f5;color:#1c1f23}button:disabled{opacity:.5;cursor:default}
.hint{font-size:14px;color:#6a737e;margin:6px 0 0}
.error{color:#d93025}.ok{color:#1e8e3e}
.number{font-size:64px;font-weight:700;text-align:center;letter-spacing:2px;margin:8px 0}
dl{margin:12px 0 0}dt{font-size:13px;color:#6a737e}dd{margin:2px 0 10px;font-size:16px;font-weight:600}
[hidden]{display:none!important}
`;

// Every text from the server or the form is set with textContent: nothing typed can become markup.
const SCRIPT = `
const $ = (id) => document.getElementById(id);
const show = (id, on) => { $(id).hidden = !on; };
let waiting = 0;
async function call(method, path, body) {
  const r = await fetch('/portal/api/' + path, { method, headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined, credentials: 'omit', cache: 'no-store' });
  let json = {};
  try { json = await r.json(); } catch {}
  return { ok: r.ok, status: r.status, json };
}
function result(text, good) {
  $('result').textContent = text;
  $('result').className = good ? 'ok' : 'error';
  show('result', true);
}
function busy(on) { for (const b of document.querySelectorAll('button')) b.disabled = on; }
const fields = () => ({ username: $('username').value.trim(), password: $('password').value, serviceId: $('service').value });
const finalTexts = {
  accepted: ['Вход выполнен.', true],
  declined: ['Вход отклонён в приложении.', false],
  refused: ['Вход отклонён: в приложении выбрано другое число.', false],
  expired: ['Время ожидания истекло. Войдите ещё раз.', false],
};
async function loadServices() {
  const r = await call('GET', 'services');
  const list = Array.isArray(r.json) ? r.json : [];
  $('service').replaceChildren(...list.map((s) => { const o = document.createElement('option'); o.value = s.name; o.textContent = s.name; return o; }));
}
async function signIn(event) {
  event.preventDefault();
  show('result', false); show('request', false);
  busy(true);
  const r = await call('POST', 'sign-in', fields());
  if (!r.ok) { busy(false); result(r.json.message || 'Не удалось выполнить вход.', false); return; }
  const run = ++waiting;
  $('rService').textContent = r.json.serviceId;
  $('rSession').textContent = r.json.sessionToken;
  show('rNumberBlock', r.json.pageNumber !== null);
  $('rNumber').textContent = r.json.pageNumber === null ? '' : String(r.json.pageNumber);
  $('rHint').textContent = r.json.pageNumber === null
    ? 'Откройте Ovra Key на телефоне и подтвердите вход. Сверьте сервис и номер сессии.'
    : 'Откройте Ovra Key на телефоне и выберите это число.';
  show('request', true);
  // The wait ends with the request's own lifetime; a lost answer never keeps the page waiting longer.
  const deadline = Date.now() + (r.json.lifetimeSeconds + 5) * 1000;
  let state = 'pending';
  while (state === 'pending' && Date.now() < deadline && run === waiting) {
    await new Promise((done) => setTimeout(done, 1000));
    const s = await call('GET', 'requests/' + encodeURIComponent(r.json.ticket));
    if (s.ok && typeof s.json.state === 'string') state = s.json.state;
  }
  if (run !== waiting) return;
  busy(false);
  show('request', false);
  const [text, good] = finalTexts[state] || finalTexts.expired;
  result(text, good);
}
async function codeSignIn(event) {
  event.preventDefault();
  waiting++;
  show('result', false); show('request', false);
  busy(true);
  const r = await call('POST', 'code', { ...fields(), code: $('code').value.trim() });
  busy(false);
  if (r.ok) result('Код принят. Вход выполнен.', true);
  else result(r.json.message || 'Не удалось проверить код.', false);
}
$('signInForm').addEventListener('submit', signIn);
$('codeForm').addEventListener('submit', codeSignIn);
loadServices();
`;

/**
 * Gives a CSP hash source with its single quotes, which the policy syntax requires: 32 digest
 * bytes become 44 base64 characters after "sha256-". The browser hashes exactly what stands
 * between the opening and closing tag, including the line break each text starts with. PORTAL_HTML
 * therefore puts both texts directly against their tags; a single space added there would change
 * the hash and the browser would refuse the block. The text is hashed as UTF-8, which matters for
 * the Cyrillic messages and matches the page's charset. Has to be defined above PORTAL_CSP, which
 * calls it while the module loads.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The page's own script and style only; it talks to its own origin and cannot be framed. */
export const PORTAL_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The company sign-in page; it carries no data of its own, all of it comes from its calls. */
export const PORTAL_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход в корпоративные сервисы — Ovra Zuvo</title>
<style>${STYLE}</style></head><body><main>
<h1>Вход в корпоративные сервисы Ovra Zuvo</h1>
<section>
<form id="signInForm" autocomplete="off">
<label for="username">Имя пользователя</label>
<input id="username" name="username" autocapitalize="none" maxlength="100" required>
<label for="password">Пароль</label>
<input id="password" name="password" type="password" maxlength="200" required>
<label for="service">Сервис</label>
<select id="service" name="service" required></select>
<button type="submit" id="signIn">Войти</button>
<p class="hint">Запрос на вход придёт в приложение Ovra Key на вашем телефоне.</p>
</form>
</section>
<section id="request" hidden aria-live="polite">
<p id="rHint"></p>
<div id="rNumberBlock" hidden><div class="number" id="rNumber" data-testid="portal-number"></div></div>
<dl><dt>Сервис</dt><dd id="rService"></dd><dt>Номер сессии</dt><dd id="rSession"></dd></dl>
<p class="hint">Ждём ответа с телефона…</p>
</section>
<p id="result" role="status" hidden></p>
<section>
<h2>Вход по коду</h2>
<form id="codeForm" autocomplete="off">
<label for="code">Шестизначный код сервиса из приложения</label>
<input id="code" name="code" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" required>
<button type="submit" id="codeSignIn" class="secondary">Войти по коду</button>
<p class="hint">Имя пользователя, пароль и сервис — из формы выше.</p>
</form>
</section>
</main><script>${SCRIPT}</script></body></html>`;

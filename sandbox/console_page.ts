/*
 * Builds, once at load, the HTML of an admin console and the Content-Security-Policy string that
 * belongs to it. In the browser the script moves the token from the query string to sessionStorage
 * and sends it as a Bearer header to paths under /admin/. load() redraws the tables from the
 * answers; clicks go through data-action to the actions table, and edits in a row go through its
 * data attributes to a PATCH followed by a reload. The five-second timer refreshes just the codes
 * and sessions, so it does not replace a field someone is typing in.
 */
import { createHash } from 'node:crypto';

/**
 * STYLE and SCRIPT are template literals, so a backtick or a dollar sign with a brace inside them
 * would be taken by this module instead of reaching the browser. For the same reason a line break
 * in a script string is written with two backslashes: with one, a real line break would land
 * inside the quotes and the whole script would fail to parse. The w60, w70 and w90 classes set
 * widths because the policy below allows styles by hash alone, which blocks style attributes; the
 * attack class colours session rows with suspected_attack set.
 */
const STYLE = `
body{font-family:system-ui,Arial,sans-serif;margin:20px;color:#1c1f23;font-size:14px}
h1{font-size:20px}h2{font-size:16px;margin-top:28px;border-bottom:1px solid #d2d5d8;padding-bottom:4px}
table{border-collapse:collapse;max-width:100%}td{overflow-wrap:anywhere}td,th{border:1px solid #d2d5d8;padding:4px 6px;text-align:left;vertical-align:top}
input,select,button{font-size:13px;margin:2px}pre{background:#f4f5f7;padding:8px;max-height:220px;overflow:auto}
.row{margin:6px 0}.attack td{background:#fde8e7}.w60{width:60px}.w70{width:70px}.w90{width:90px}
`;

// Controls carry their arguments in data attributes and get listeners here: no value is ever placed
// inside script text, so an employee's name or a device key cannot turn into code.
const SCRIPT = `
// The token leaves the address at once (it would stay in the history and the address bar); the tab keeps
// it for reloads.
const given = new URLSearchParams(location.search).get('token');
if (given) sessionStorage.setItem('ovraConsoleToken', given);
const token = sessionStorage.getItem('ovraConsoleToken') || '';
history.replaceState(null, '', location.pathname);
const $ = (id) => document.getElementById(id);
const val = (id) => $(id).value;
function el(tag, props, children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (key === 'dataset') Object.assign(node.dataset, value);
    else if (key === 'text') node.textContent = value == null ? '' : String(value);
    else node[key] = value;
  }
  for (const child of children || []) node.append(child);
  return node;
}
const table = (head, rows) => el('table', {}, [el('tr', {}, head.map((h) => el('th', { text: h }))), ...rows]);
const cell = (child) => el('td', {}, [child]);
// A control in a table row is named by what it sets and whose it is ("телефон: ivanov").
const labelled = (control, what, whose) => { control.setAttribute('aria-label', what + ': ' + whose); return control; };
const textCell = (text) => el('td', { text });
async function api(method, path, body) {
  const r = await fetch('/admin/' + path, { method, headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  $('out').textContent = method + ' ' + path + ' → ' + r.status + (r.ok ? '' : ' ' + text);
  try { return JSON.parse(text); } catch { return text; }
}
const statuses = ['confirmed','new','inProgress','unconfirmed','blocked'];
async function patch(user, changes) { await api('PATCH', 'employees/' + encodeURIComponent(user), changes); load(); }
const options = (values, selected) => values.map((v) => el('option', { value: v, text: v, selected: v === selected }));
async function loadSessions() {
  const sessions = (await api('GET', 'sessions')).slice(-15).reverse();
  const answer = (s) => s.accept === null ? (s.expire_time <= Date.now() ? 'истёк' : 'ждёт ответа')
    : s.accept === 1 ? 'принят' : s.suspected_attack ? 'отклонён: неверное число' : 'отклонён';
  $('sessions').replaceChildren(table(['время','username','сервис','номер сессии','число','выбрано','ответ',''],
    sessions.map((s) => el('tr', { className: s.suspected_attack ? 'attack' : '' }, [
      textCell(new Date(s.receive_time).toLocaleTimeString()), textCell(s.username), textCell(s.service_id),
      textCell(s.session_token), textCell(s.page_number ?? ''), textCell(s.chosen_number ?? ''), textCell(answer(s)),
      textCell(s.suspected_attack ? 'подозрение на атаку' : ''),
    ]))));
}
async function load() {
  const emps = await api('GET', 'employees');
  $('employees').replaceChildren(table(['username','имя','статус','телефон','подтверждён','Wi-Fi','в штате','разблокировка','отзыв','код восстановления'],
    emps.map((e) => el('tr', {}, [
      textCell(e.username), textCell(e.givenName + ' ' + e.familyName),
      cell(labelled(el('select', { name: 'status-' + e.username, dataset: { user: e.username, field: 'status' } }, options(statuses, e.status)), 'статус', e.username)),
      cell(labelled(el('input', { name: 'phone-' + e.username, value: e.phoneNumber ?? '', dataset: { user: e.username, field: 'phoneNumber' } }), 'телефон', e.username)),
      ...[['phoneVerified', 'телефон подтверждён'], ['wifiPermission', 'Wi-Fi'], ['onStaff', 'в штате'], ['unblockAllowed', 'разблокировка']].map(([k, label]) =>
        cell(labelled(el('input', { type: 'checkbox', name: k + '-' + e.username, checked: !!e[k], dataset: { user: e.username, field: k } }), label, e.username))),
      cell(labelled(el('select', { name: 'revokeFailure-' + e.username, dataset: { user: e.username, field: 'revokeFailure' } }, options(['', 'one', 'all', 'some'], e.revokeFailure ?? '')), 'отзыв', e.username)),
      textCell(e.recoveryCode),
    ]))));
  const devs = await api('GET', 'devices');
  $('devices').replaceChildren(table(['ключ','username','deviceId','имя','push','действует',''],
    devs.map((d) => el('tr', {}, [
      textCell(d.deviceKey), textCell(d.username), textCell(d.deviceId), textCell(d.deviceName),
      textCell(d.fcmToken || d.hmsToken || ''), textCell(d.valid ? 'да' : 'нет'),
      cell(d.valid ? el('button', { text: 'Отвязать', dataset: { action: 'invalidate', key: d.deviceKey } }) : ''),
    ]))));
  const services = await api('GET', 'services');
  $('services').replaceChildren(table(['сервис','сверка числа',''], services.map((s) => el('tr', {}, [
    textCell(s.name),
    cell(labelled(el('input', { type: 'checkbox', name: 'numberMatching-' + s.name, checked: s.numberMatching, dataset: { service: s.name } }), 'сверка числа', s.name)),
    cell(el('button', { text: 'Удалить', dataset: { action: 'deleteService', name: s.name } })),
  ]))));
  await loadSessions();
  const banners = await api('GET', 'banners');
  $('banners').replaceChildren(table([], banners.map((b) => el('tr', {}, [
    textCell(b.number), textCell(b.title),
    cell(el('button', { text: 'Удалить', dataset: { action: 'deleteBanner', number: String(b.number) } })),
  ]))));
  $('faults').replaceChildren(el('pre', { text: JSON.stringify(await api('GET', 'faults'), null, 1) }));
  codeUsers = emps.map((e) => e.username);
  await loadCodes();
  $('sms').textContent = (await api('GET', 'sms')).map((s) => new Date(s.sent_at).toLocaleTimeString() + ' ' + s.phone_number + ': ' + s.text).join('\\n');
  $('mail').textContent = (await api('GET', 'mail')).map((m) => new Date(m.sent_at).toLocaleTimeString() + ' ' + m.address + ': ' + m.text).join('\\n');
}
// Every employee has their own secret per service, so the codes are listed per employee.
let codeUsers = [];
async function loadCodes() {
  const lines = [];
  for (const user of codeUsers) {
    const o = await api('GET', 'otp?username=' + encodeURIComponent(user));
    for (const c of o.codes || []) lines.push(user + ' · ' + c.name + ': ' + c.code);
  }
  $('otp').textContent = lines.join('\\n');
}
const actions = {
  createSession: async () => { await api('POST', 'sessions', { username: val('sUser'), serviceId: val('sService'), lifetimeSeconds: Number(val('sLife')) }); load(); },
  setVersion: () => api('PUT', 'versions', { store: val('vStore'), actualMajorVersion: val('vMajor'), actualMinorVersion: val('vMinor'), storeUrl: val('vUrl') }),
  addBanner: async () => { const item = { number: Number(val('bNumber')), title: val('bTitle') };
    if (val('bDesc')) item.description = val('bDesc'); if (val('bLink')) item.link = val('bLink'); await api('POST', 'banners', { item }); load(); },
  setFault: async () => { const f = { endpoint: val('fEndpoint') }; const kind = val('fKind');
    if (kind === 'drop') f.drop = true; else if (kind) f.kind = kind;
    if (val('fStatus')) f.status = Number(val('fStatus')); if (val('fDelay')) f.delayMs = Number(val('fDelay'));
    if (val('fBody')) { try { f.body = JSON.parse(val('fBody')); } catch { f.body = val('fBody'); } }
    await api('PUT', 'faults', f); load(); },
  clearFaults: () => api('DELETE', 'faults').then(load),
  navPush: () => api('POST', 'push/navigate', { username: val('nUser') }),
  invalidate: (data) => api('POST', 'devices/' + encodeURIComponent(data.key) + '/invalidate').then(load),
  addService: async () => { await api('POST', 'services', { name: val('svName'), description: val('svDesc'), numberMatching: $('svMatch').checked }); load(); },
  deleteService: (data) => api('DELETE', 'services/' + encodeURIComponent(data.name)).then(load),
  deleteBanner: (data) => api('DELETE', 'banners/' + encodeURIComponent(data.number)).then(load),
};
document.addEventListener('click', (event) => {
  const target = event.target.closest('button[data-action]');
  if (target && Object.hasOwn(actions, target.dataset.action)) actions[target.dataset.action](target.dataset);
});
document.addEventListener('change', (event) => {
  const { user, field, service } = event.target.dataset;
  if (service) { api('PATCH', 'services/' + encodeURIComponent(service), { numberMatching: event.target.checked }).then(load); return; }
  if (!user || !field) return;
  const t = event.target;
  const value = t.type === 'checkbox' ? t.checked : (t.value || null);
  patch(user, { [field]: field === 'status' ? t.value : value });
});
if (token) { load(); setInterval(() => { loadCodes(); loadSessions(); }, 5000); }
else $('out').textContent = 'Откройте консоль по ссылке с токеном (/console?token=...).';
`;

/**
 * Gives a policy source for inline text: the base64 SHA-256 digest inside the single quotes that
 * the policy syntax requires. The browser hashes exactly what stands between the tags, so
 * CONSOLE_HTML must paste STYLE and SCRIPT with nothing around them; one extra space or line break
 * would block the block it was added to. Editing either constant needs no other step, as the hash
 * is computed from the same string. Inline handlers such as onclick are not covered by the hash,
 * so a new button needs a data-action and an entry in actions.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Only this page's own script and style run; nothing may frame it, and it talks only to its origin. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  `script-src ${sha256(SCRIPT)}`,
  `style-src ${sha256(STYLE)}`,
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The company console: a plain page over the admin API (the token comes from the page address). */
export const CONSOLE_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Ovra Zuvo sandbox console</title>
<style>${STYLE}</style></head><body>
<h1>Ovra Zuvo sandbox console</h1>
<div id="out" class="row"></div>
<h2>Сотрудники</h2><div id="employees"></div>
<h2>Устройства</h2><div id="devices"></div>
<h2>Запрос на вход</h2>
<div class="row"><input id="sUser" name="sUser" aria-label="username" placeholder="username" value="ivanov"><input id="sService" name="sService" aria-label="serviceId" placeholder="serviceId" value="Корпоративный портал">
<input id="sLife" name="sLife" aria-label="время жизни, с" type="number" value="60" class="w70"> c <button data-action="createSession">Создать</button></div>
<h2>Сервисы</h2><div id="services"></div>
<div class="row"><input id="svName" name="svName" aria-label="название сервиса" placeholder="название"><input id="svDesc" name="svDesc" aria-label="описание сервиса (Markdown)" placeholder="описание (Markdown)" size="40">
<label><input id="svMatch" name="svMatch" type="checkbox"> сверка числа</label><button data-action="addService">Добавить</button></div>
<h2>Запросы на вход</h2><div id="sessions"></div>
<h2>Версия</h2>
<div class="row"><input id="vStore" name="vStore" aria-label="store" value="google_play"><input id="vMajor" name="vMajor" aria-label="actualMajorVersion" placeholder="actualMajorVersion" value="1.0.0">
<input id="vMinor" name="vMinor" aria-label="actualMinorVersion" placeholder="actualMinorVersion" value="1.11.0"><input id="vUrl" name="vUrl" aria-label="storeUrl" placeholder="storeUrl" size="50"
value="https://play.google.com/store/apps/details?id=com.example.ovrakey"><button data-action="setVersion">Сохранить</button></div>
<h2>Баннеры</h2><div id="banners"></div>
<div class="row"><input id="bNumber" name="bNumber" aria-label="номер баннера" type="number" value="4" class="w60"><input id="bTitle" name="bTitle" aria-label="title" placeholder="title">
<input id="bDesc" name="bDesc" aria-label="description" placeholder="description"><input id="bLink" name="bLink" aria-label="link" placeholder="link"><button data-action="addBanner">Добавить</button></div>
<h2>Сбои</h2><div id="faults"></div>
<div class="row"><input id="fEndpoint" name="fEndpoint" aria-label="endpoint" placeholder="POST /api/users/me/status" size="36"><select id="fKind" name="fKind" aria-label="вид сбоя">
<option value="">status</option><option value="429">429</option><option value="412">412 (нет телефона)</option><option value="drop">обрыв</option></select>
<input id="fStatus" name="fStatus" aria-label="status" type="number" placeholder="status" class="w70"><input id="fBody" name="fBody" aria-label="body" placeholder='{"message":"..."}' size="30">
<input id="fDelay" name="fDelay" aria-label="delay ms" type="number" placeholder="delay ms" class="w90"><button data-action="setFault">Задать</button>
<button data-action="clearFaults">Снять все</button></div>
<h2>Push: переход в профиль</h2>
<div class="row"><input id="nUser" name="nUser" aria-label="username" value="ivanov"><button data-action="navPush">Отправить</button></div>
<h2>Коды сервисов сейчас</h2><pre id="otp"></pre>
<h2>SMS</h2><pre id="sms"></pre>
<h2>Почта</h2><pre id="mail"></pre>
<script>${SCRIPT}</script></body></html>`;

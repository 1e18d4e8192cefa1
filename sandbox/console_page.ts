/** The company console: a plain page over the admin API (the token comes from the page address). */
export const CONSOLE_HTML = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Ovra Zuvo sandbox console</title>
<style>
body{font-family:system-ui,Arial,sans-serif;margin:20px;color:#1c1f23;font-size:14px}
h1{font-size:20px}h2{font-size:16px;margin-top:28px;border-bottom:1px solid #d2d5d8;padding-bottom:4px}
table{border-collapse:collapse}td,th{border:1px solid #d2d5d8;padding:4px 6px;text-align:left;vertical-align:top}
input,select,button{font-size:13px;margin:2px}pre{background:#f4f5f7;padding:8px;max-height:220px;overflow:auto}
.row{margin:6px 0}
</style></head><body>
<h1>Ovra Zuvo sandbox console</h1>
<div id="out" class="row"></div>
<h2>Сотрудники</h2><div id="employees"></div>
<h2>Устройства</h2><div id="devices"></div>
<h2>Запрос на вход</h2>
<div class="row"><input id="sUser" placeholder="username" value="ivanov"><input id="sService" placeholder="serviceId" value="Корпоративный портал">
<input id="sLife" type="number" value="60" style="width:70px"> c <button onclick="createSession()">Создать</button></div>
<h2>Версия</h2>
<div class="row"><input id="vStore" value="google_play"><input id="vMajor" placeholder="actualMajorVersion" value="1.0.0">
<input id="vMinor" placeholder="actualMinorVersion" value="1.11.0"><input id="vUrl" placeholder="storeUrl" size="50"
value="https://play.google.com/store/apps/details?id=com.example.ovrakey"><button onclick="setVersion()">Сохранить</button></div>
<h2>Баннеры</h2><div id="banners"></div>
<div class="row"><input id="bNumber" type="number" value="4" style="width:60px"><input id="bTitle" placeholder="title">
<input id="bDesc" placeholder="description"><input id="bLink" placeholder="link"><button onclick="addBanner()">Добавить</button></div>
<h2>Сбои</h2><div id="faults"></div>
<div class="row"><input id="fEndpoint" placeholder="POST /api/users/me/status" size="36"><select id="fKind">
<option value="">status</option><option value="429">429</option><option value="412">412 (нет телефона)</option><option value="drop">обрыв</option></select>
<input id="fStatus" type="number" placeholder="status" style="width:70px"><input id="fBody" placeholder='{"message":"..."}' size="30">
<input id="fDelay" type="number" placeholder="delay ms" style="width:90px"><button onclick="setFault()">Задать</button>
<button onclick="api('DELETE','faults').then(load)">Снять все</button></div>
<h2>Push: переход в профиль</h2>
<div class="row"><input id="nUser" value="ivanov"><button onclick="navPush()">Отправить</button></div>
<h2>Коды сервисов сейчас</h2><pre id="otp"></pre>
<h2>SMS</h2><pre id="sms"></pre>
<h2>Почта</h2><pre id="mail"></pre>
<script>
const token = new URLSearchParams(location.search).get('token') || '';
const esc = (t) => String(t ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
async function api(method, path, body) {
  const r = await fetch('/admin/' + path, { method, headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  document.getElementById('out').textContent = method + ' ' + path + ' → ' + r.status + (r.ok ? '' : ' ' + text);
  try { return JSON.parse(text); } catch { return text; }
}
const statuses = ['confirmed','new','inProgress','unconfirmed','blocked'];
async function patch(user, changes) { await api('PATCH', 'employees/' + encodeURIComponent(user), changes); load(); }
async function load() {
  const emps = await api('GET', 'employees');
  document.getElementById('employees').innerHTML = '<table><tr><th>username</th><th>имя</th><th>статус</th><th>телефон</th><th>подтверждён</th><th>Wi-Fi</th><th>в штате</th><th>разблокировка</th><th>отзыв</th><th>код восстановления</th></tr>' +
    emps.map((e) => '<tr><td>' + esc(e.username) + '</td><td>' + esc(e.givenName + ' ' + e.familyName) + '</td><td><select onchange="patch(\\'' + esc(e.username) + '\\',{status:this.value})">' +
      statuses.map((s) => '<option' + (s === e.status ? ' selected' : '') + '>' + s + '</option>').join('') + '</select></td>' +
      '<td><input value="' + esc(e.phoneNumber) + '" onchange="patch(\\'' + esc(e.username) + '\\',{phoneNumber:this.value||null})"></td>' +
      ['phoneVerified','wifiPermission','onStaff','unblockAllowed'].map((k) => '<td><input type="checkbox"' + (e[k] ? ' checked' : '') + ' onchange="patch(\\'' + esc(e.username) + '\\',{' + k + ':this.checked})"></td>').join('') +
      '<td><select onchange="patch(\\'' + esc(e.username) + '\\',{revokeFailure:this.value||null})">' + ['', 'one', 'all', 'some'].map((s) => '<option' + (s === (e.revokeFailure ?? '') ? ' selected' : '') + '>' + s + '</option>').join('') + '</select></td>' +
      '<td>' + esc(e.recoveryCode) + '</td></tr>').join('') + '</table>';
  const devs = await api('GET', 'devices');
  document.getElementById('devices').innerHTML = '<table><tr><th>ключ</th><th>username</th><th>deviceId</th><th>имя</th><th>push</th><th>действует</th><th></th></tr>' +
    devs.map((d) => '<tr><td>' + esc(d.deviceKey) + '</td><td>' + esc(d.username) + '</td><td>' + esc(d.deviceId) + '</td><td>' + esc(d.deviceName) + '</td><td>' + esc(d.fcmToken || d.hmsToken || '') + '</td><td>' + (d.valid ? 'да' : 'нет') + '</td><td>' +
      (d.valid ? '<button onclick="api(\\'POST\\',\\'devices/' + esc(d.deviceKey) + '/invalidate\\').then(load)">Отвязать</button>' : '') + '</td></tr>').join('') + '</table>';
  const banners = await api('GET', 'banners');
  document.getElementById('banners').innerHTML = '<table>' + banners.map((b) => '<tr><td>' + esc(b.number) + '</td><td>' + esc(b.title) + '</td><td><button onclick="api(\\'DELETE\\',\\'banners/' + esc(b.number) + '\\').then(load)">Удалить</button></td></tr>').join('') + '</table>';
  document.getElementById('faults').innerHTML = '<pre>' + esc(JSON.stringify(await api('GET', 'faults'), null, 1)) + '</pre>';
  document.getElementById('otp').textContent = (await api('GET', 'otp')).codes.map((c) => c.name + ': ' + c.code).join('\\n');
  document.getElementById('sms').textContent = (await api('GET', 'sms')).map((s) => new Date(s.sent_at).toLocaleTimeString() + ' ' + s.phone_number + ': ' + s.text).join('\\n');
  document.getElementById('mail').textContent = (await api('GET', 'mail')).map((m) => new Date(m.sent_at).toLocaleTimeString() + ' ' + m.address + ': ' + m.text).join('\\n');
}
const val = (id) => document.getElementById(id).value;
async function createSession() { await api('POST', 'sessions', { username: val('sUser'), serviceId: val('sService'), lifetimeSeconds: Number(val('sLife')) }); load(); }
async function setVersion() { await api('PUT', 'versions', { store: val('vStore'), actualMajorVersion: val('vMajor'), actualMinorVersion: val('vMinor'), storeUrl: val('vUrl') }); }
async function addBanner() { const item = { number: Number(val('bNumber')), title: val('bTitle') };
  if (val('bDesc')) item.description = val('bDesc'); if (val('bLink')) item.link = val('bLink'); await api('POST', 'banners', { item }); load(); }
async function setFault() { const f = { endpoint: val('fEndpoint') }; const kind = val('fKind');
  if (kind === 'drop') f.drop = true; else if (kind) f.kind = kind;
  if (val('fStatus')) f.status = Number(val('fStatus')); if (val('fDelay')) f.delayMs = Number(val('fDelay'));
  if (val('fBody')) { try { f.body = JSON.parse(val('fBody')); } catch { f.body = val('fBody'); } }
  await api('PUT', 'faults', f); load(); }
async function navPush() { await api('POST', 'push/navigate', { username: val('nUser') }); }
load(); setInterval(() => api('GET', 'otp').then((o) => { document.getElementById('otp').textContent = o.codes.map((c) => c.name + ': ' + c.code).join('\\n'); }), 5000);
</script></body></html>`;

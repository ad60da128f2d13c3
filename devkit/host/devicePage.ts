import { NETWORK_KINDS } from '../../src/platform/ports';
import { BRAND_NAMES } from './brands';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The device page: the app in a phone frame beside the controls of the simulated phone. */
export function devicePage(deviceId: string): string {
  const id = escapeHtml(deviceId);
  const kinds = NETWORK_KINDS.map((k) => `<label><input type="checkbox" name="net" value="${k}"> ${k}</label>`).join('\n');
  const brands = BRAND_NAMES.map((b) => `<option value="${b}">${b}</option>`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quon simulator: ${id}</title>
<style>
  body { margin: 0; font: 14px system-ui, sans-serif; background: #e9ecf1; color: #222; display: flex; gap: 24px; padding: 24px; }
  .phone { background: #111; border-radius: 44px; padding: 18px 14px; box-shadow: 0 10px 40px #0005; flex: none; }
  .phone iframe { width: 414px; height: 896px; border: 0; border-radius: 28px; background: #fff; display: block; }
  .panel { flex: 1; min-width: 320px; max-width: 560px; }
  fieldset { border: 1px solid #c8cdd6; border-radius: 8px; margin: 0 0 12px; background: #fff; }
  legend { font-weight: 600; }
  label { margin-right: 10px; white-space: nowrap; }
  button { margin: 2px 4px 2px 0; }
  pre { background: #fff; border: 1px solid #c8cdd6; border-radius: 8px; padding: 8px; max-height: 420px; overflow: auto; font-size: 12px; }
  #error { color: #b00020; min-height: 1.2em; }
</style>
</head>
<body>
<div class="phone"><iframe id="app" src="/app/?device=${encodeURIComponent(deviceId)}" title="Quon app"></iframe></div>
<div class="panel">
  <h2>Device <code>${id}</code></h2>
  <form id="switch"><label>Open device <input name="device" value="${id}" size="18"></label><button>Go</button></form>
  <p id="error"></p>
  <fieldset><legend>Network</legend>${kinds}</fieldset>
  <fieldset><legend>Phone</legend>
    <label>Brand <select id="brand">${brands}</select></label>
    <label>Lifecycle <select id="lifecycle"><option>resumed</option><option>paused</option></select></label>
    <label>VPN permission <select id="vpnPermission"><option>granted</option><option>denied</option></select></label>
  </fieldset>
  <fieldset><legend>Keys and clock</legend>
    <button id="back" type="button">Back key</button>
    <label>Clock offset (ms) <input id="clockOffsetMs" type="number" step="1000" size="14"></label>
    <button type="button" data-shift="3600000">+1 h</button>
    <button type="button" data-shift="86400000">+1 d</button>
    <button type="button" id="clockZero">real time</button>
  </fieldset>
  <fieldset><legend>Installed apps</legend>
    <input id="installedApps" size="50" placeholder="com.example.oldquon, com.eg.alipay">
    <button id="saveApps" type="button">Set</button>
  </fieldset>
  <fieldset><legend>App</legend>
    <button id="reload" type="button">Restart app</button>
    <button id="reset" type="button">Fresh install (keeps brand and network)</button>
  </fieldset>
  <h3>State</h3>
  <pre id="state">loading...</pre>
</div>
<script>
const deviceId = ${JSON.stringify(deviceId)};
const api = '/sim/devices/' + encodeURIComponent(deviceId);
const $ = (s) => document.querySelector(s);
let current = null;
async function patch(body) {
  const res = await fetch(api, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const data = await res.json();
  $('#error').textContent = res.ok ? '' : data.error;
  if (res.ok) show(data);
  return res.ok;
}
function show(state) {
  current = state;
  $('#state').textContent = JSON.stringify(state, null, 2);
  for (const box of document.querySelectorAll('input[name=net]')) box.checked = state.network.includes(box.value);
  for (const key of ['brand', 'lifecycle', 'vpnPermission']) if (document.activeElement !== $('#' + key)) $('#' + key).value = state[key];
  if (document.activeElement !== $('#clockOffsetMs')) $('#clockOffsetMs').value = state.clockOffsetMs;
  if (document.activeElement !== $('#installedApps')) $('#installedApps').value = state.installedApps.join(', ');
}
async function poll() {
  try { const res = await fetch(api); if (res.ok) show(await res.json()); } catch (e) { $('#error').textContent = String(e); }
}
document.querySelectorAll('input[name=net]').forEach((box) => box.addEventListener('change', () =>
  patch({ network: [...document.querySelectorAll('input[name=net]:checked')].map((b) => b.value) })));
for (const key of ['brand', 'lifecycle', 'vpnPermission']) $('#' + key).addEventListener('change', (e) => patch({ [key]: e.target.value }));
$('#back').addEventListener('click', () => patch({ back: true }));
$('#clockOffsetMs').addEventListener('change', (e) => patch({ clockOffsetMs: Math.round(Number(e.target.value) || 0) }));
document.querySelectorAll('[data-shift]').forEach((b) => b.addEventListener('click', () =>
  patch({ clockOffsetMs: (current ? current.clockOffsetMs : 0) + Number(b.dataset.shift) })));
$('#clockZero').addEventListener('click', () => patch({ clockOffsetMs: 0 }));
$('#saveApps').addEventListener('click', () =>
  patch({ installedApps: $('#installedApps').value.split(/[,，\\s]+/).filter(Boolean) }));
$('#reload').addEventListener('click', () => { $('#app').src = $('#app').src; });
$('#reset').addEventListener('click', async () => {
  const body = { reset: true };
  if (current) { body.brand = current.brand; body.network = current.network; }
  if (await patch(body)) $('#app').src = $('#app').src;
});
$('#switch').addEventListener('submit', (e) => { e.preventDefault(); location.search = '?device=' + encodeURIComponent(e.target.device.value); });
poll();
setInterval(poll, 1000);
</script>
</body>
</html>
`;
}

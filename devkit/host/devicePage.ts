/*
 * Builds the whole control page as one HTML string: the app runs in an iframe inside a phone
 * frame, and the panel beside it drives the simulated device over HTTP. The server fills in just
 * the device id, the network kinds and the brand names; the device's state arrives in the browser.
 * There, controls send partial changes through patch(), and show() draws the full state that comes
 * back. poll() feeds the same show() at load and then once a second, so changes made elsewhere,
 * such as by the app or a network script, appear too. The last state drawn is kept in `current`,
 * which the clock shift and fresh install buttons read.
 */
import { NETWORK_KINDS } from '../../src/platform/ports';
import { BRAND_NAMES } from './brands';

/**
 * The result fits both element text and a quoted attribute value, because both quote characters
 * are replaced along with the ampersand and angle brackets. It does not suit a URL or a script
 * literal, which have their own encoding.
 */
function escapeHtml(text: string): string {
  // One pass over the input means the ampersands written here are not escaped again: a<b becomes
  // a&#60;b. Each matched character is a single UTF-16 unit, so charCodeAt(0) is its full code
  // point.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The device page: the app in a phone frame beside the controls of the simulated phone. */
export function devicePage(deviceId: string): string {
  // This form is for the title, the heading and the input value. The iframe address and the script
  // start from the raw deviceId instead, since they need other encodings: for a&b the HTML gets
  // a&#38;b, the query gets a%26b and the script gets a quoted JSON string.
  const id = escapeHtml(deviceId);
  // The boxes share the name "net" because the script collects the ticked ones and sends the
  // complete list, so one click replaces the device's network list instead of toggling an entry.
  // Each value must equal the kind's own text, as show() ticks a box by looking it up in
  // state.network. They start unticked until the first poll answers.
  const kinds = NETWORK_KINDS.map((k) => `<label><input type="checkbox" name="net" value="${k}"> ${k}</label>`).join('\n');
  // No option is marked as selected: show() later assigns state.brand to the select, which works
  // only if an option has exactly that value.
  const brands = BRAND_NAMES.map((b) => `<option value="${b}">${b}</option>`).join('');
  // Backslashes meant for the browser are doubled, since this template consumes one: with a single
  // one, the app list would split at the letter s. Browser code joins strings with + because a
  // dollar-brace would be evaluated here. The 442 x 932 box is the 414 x 896 app plus padding (2 x
  // 14, 2 x 18). A CSS transform leaves layout size unchanged, so fit() also resizes the box: a
  // window 700 high gives 668 / 932, about 0.717, and a box about 317 x 668. show() skips focused
  // fields so that polling does not overwrite typing.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quon simulator: ${id}</title>
<link rel="icon" href="/favicon.ico">
<style>
  body { margin: 0; font: 14px system-ui, sans-serif; background: #e9ecf1; color: #222; display: flex; flex-wrap: wrap; align-items: flex-start; gap: 24px; padding: 16px 24px; }
  /* The frame keeps the app at 414 x 896 and is scaled down as a whole to fit the window. */
  .phone-box { flex: none; width: 442px; height: 932px; }
  .phone { position: relative; width: 414px; height: 896px; background: #111; border-radius: 44px; padding: 18px 14px; box-shadow: 0 10px 40px #0005; transform-origin: top left; }
  .phone iframe { width: 414px; height: 896px; border: 0; border-radius: 28px; background: #fff; display: block; }
  .phone.background iframe { filter: grayscale(1) brightness(0.45); }
  #background { display: none; position: absolute; inset: 18px 14px; border-radius: 28px; background: #000b; align-items: center; justify-content: center; flex-direction: column; gap: 12px; color: #fff; font-size: 20px; text-align: center; }
  .phone.background #background { display: flex; }
  #background button { font-size: 16px; padding: 8px 16px; }
  .panel { flex: 1; min-width: 320px; max-width: 560px; max-height: calc(100vh - 32px); overflow: auto; }
  .note { color: #225; background: #dde6ff; border-radius: 6px; padding: 6px 8px; }
  .note:empty { display: none; }
  fieldset { border: 1px solid #c8cdd6; border-radius: 8px; margin: 0 0 12px; background: #fff; }
  legend { font-weight: 600; }
  label { margin-right: 10px; white-space: nowrap; }
  button { margin: 2px 4px 2px 0; }
  pre { background: #fff; border: 1px solid #c8cdd6; border-radius: 8px; padding: 8px; max-height: 420px; overflow: auto; font-size: 12px; }
  #error { color: #b00020; min-height: 1.2em; }
</style>
</head>
<body>
<div class="phone-box" id="phoneBox"><div class="phone" id="phone">
  <iframe id="app" src="/app/?device=${encodeURIComponent(deviceId)}" title="Quon app"></iframe>
  <div id="background"><span>The app is in the background<br>(<span id="lifecycleName">paused</span>)</span><button id="resume" type="button">Bring it to the front</button></div>
</div></div>
<div class="panel">
  <h2>Device <code>${id}</code></h2>
  <form id="switch"><label>Open device <input name="device" value="${id}" size="18"></label><button>Go</button></form>
  <p id="error"></p>
  <p id="note" class="note"></p>
  <fieldset><legend>Network</legend>${kinds}</fieldset>
  <fieldset><legend>Phone</legend>
    <label title="The brand is read when the app starts: changing it restarts the app">Brand <select id="brand">${brands}</select></label>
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
  const away = state.lifecycle !== 'resumed';
  $('#phone').classList.toggle('background', away);
  $('#lifecycleName').textContent = state.lifecycle;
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
for (const key of ['lifecycle', 'vpnPermission']) $('#' + key).addEventListener('change', (e) => patch({ [key]: e.target.value }));
// The app reads its brand once, at start: restart it so the change shows, in the foreground as
// an app that was just opened is.
$('#brand').addEventListener('change', async (e) => {
  const brand = e.target.value;
  if (await patch({ brand, lifecycle: 'resumed' })) {
    restartApp();
    $('#note').textContent = 'Brand set to ' + brand + '. The app reads its brand when it starts, so it was restarted.';
  }
});
$('#resume').addEventListener('click', () => patch({ lifecycle: 'resumed' }));
function restartApp() { $('#app').src = $('#app').src; }
function fit() {
  const s = Math.min(1, (window.innerHeight - 32) / 932);
  $('#phone').style.transform = s < 1 ? 'scale(' + s + ')' : '';
  $('#phoneBox').style.width = 442 * s + 'px';
  $('#phoneBox').style.height = 932 * s + 'px';
}
window.addEventListener('resize', fit);
fit();
$('#back').addEventListener('click', () => patch({ back: true }));
$('#clockOffsetMs').addEventListener('change', (e) => patch({ clockOffsetMs: Math.round(Number(e.target.value) || 0) }));
document.querySelectorAll('[data-shift]').forEach((b) => b.addEventListener('click', () =>
  patch({ clockOffsetMs: (current ? current.clockOffsetMs : 0) + Number(b.dataset.shift) })));
$('#clockZero').addEventListener('click', () => patch({ clockOffsetMs: 0 }));
$('#saveApps').addEventListener('click', () =>
  patch({ installedApps: $('#installedApps').value.split(/[,，\\s]+/).filter(Boolean) }));
$('#reload').addEventListener('click', () => { restartApp(); $('#note').textContent = ''; });
$('#reset').addEventListener('click', async () => {
  const body = { reset: true };
  if (current) { body.brand = current.brand; body.network = current.network; }
  if (await patch(body)) restartApp();
});
$('#switch').addEventListener('submit', (e) => { e.preventDefault(); location.search = '?device=' + encodeURIComponent(e.target.device.value); });
poll();
setInterval(poll, 1000);
</script>
</body>
</html>
`;
}

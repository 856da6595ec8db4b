/*
 * Holds the reader's control page as one string and derives from it, as the module loads, the
 * content policy that lets its inline script and style run. The page's script fetches the state
 * every second and posts each change; the answers of both go to show(), so the routes posted to
 * must answer with the whole state too. A fault button sends the opposite of the state last shown.
 * show() leaves an input alone while it has the focus, so that the polling does not overwrite what
 * is being typed.
 */
import { createHash } from 'node:crypto';

/** The control's page: the reader's state, the field, buttons for the faults, and its behaviour. */
export const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulated FX reader</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 1.5rem; max-width: 48rem; }
  button { margin: 0 .4rem .4rem 0; padding: .4rem .8rem; }
  .on { background: #c62828; color: #fff; }
  code, textarea { font: 13px ui-monospace, monospace; }
  textarea { width: 100%; height: 10rem; }
  table { border-collapse: collapse; } td { padding: .1rem .8rem .1rem 0; }
</style>
</head>
<body>
<h1>Simulated FX reader</h1>
<p id="summary">…</p>
<p>
  <button id="drop">Drop the socket</button>
  <button id="flap">Flapping</button>
  <button id="stallVersion">Stall /cloud/version</button>
  <button id="refuseLogins">Refuse logins</button>
  <button id="failStop">Fail stops</button>
</p>
<h2>Behaviour</h2>
<p>
  <label>Second socket client <select id="clientPolicy"><option value="replace">replaces the first</option><option value="refuse">is refused</option></select></label>
  <label>Refused token answered <select id="tokenRefusalStatus"><option>401</option><option>403</option><option>500</option></select></label>
  <label>Token lifetime (s) <input id="tokenTtlSeconds" type="number" min="1" size="5"></label>
  <button id="revoke">Revoke all tokens</button>
</p>
<h2>Field</h2>
<p id="problem"></p>
<p><button id="reload">Draw again from the demo data</button> <button id="apply">Use the list below</button></p>
<p>One tag a line: EPC, then optionally available, project or unknown.</p>
<textarea id="tags" aria-label="Tags of the field"></textarea>
<table id="field"></table>
<script>
  const $ = (id) => document.getElementById(id);
  let faults = {};
  const FAULTS = ['flap', 'stallVersion', 'refuseLogins', 'failStop'];
  async function post(path, body) {
    const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    const answer = await res.json();
    if (!res.ok) alert(answer.message); else show(answer);
  }
  function show(state) {
    faults = state.faults;
    $('summary').textContent = (state.running ? 'Reading' : 'Idle') + ' · socket client: ' + (state.clientConnected ? 'connected' : 'none') + ' · events sent: ' + state.eventsSent;
    for (const name of ['clientPolicy', 'tokenRefusalStatus', 'tokenTtlSeconds']) {
      if (document.activeElement !== $(name)) $(name).value = String(state.behaviour[name]);
    }
    $('problem').textContent = state.fieldProblem ? 'Demo data: ' + state.fieldProblem : '';
    for (const name of FAULTS) $(name).classList.toggle('on', !!faults[name]);
    // Built as elements, never as markup: the tags come from the asset server's data.
    $('field').replaceChildren(...state.field.map((t) => {
      const row = document.createElement('tr');
      const epc = document.createElement('code');
      epc.textContent = t.epc;
      row.append(document.createElement('td'), document.createElement('td'));
      row.cells[0].append(epc);
      row.cells[1].textContent = t.kind;
      return row;
    }));
    if (document.activeElement !== $('tags')) $('tags').value = state.field.map((t) => t.epc + ' ' + t.kind).join('\\n');
  }
  async function refresh() {
    try { show(await (await fetch('/sim/state')).json()); } catch { /* the reader may be restarting */ }
  }
  $('drop').onclick = () => post('/sim/drop');
  for (const name of FAULTS) $(name).onclick = () => post('/sim/faults', { [name]: !faults[name] });
  $('clientPolicy').onchange = () => post('/sim/behaviour', { clientPolicy: $('clientPolicy').value });
  $('tokenRefusalStatus').onchange = () => post('/sim/behaviour', { tokenRefusalStatus: Number($('tokenRefusalStatus').value) });
  $('tokenTtlSeconds').onchange = () => post('/sim/behaviour', { tokenTtlSeconds: Number($('tokenTtlSeconds').value) });
  $('revoke').onclick = () => post('/sim/revoke-tokens');
  $('reload').onclick = () => post('/sim/field/reload');
  $('apply').onclick = () => {
    const tags = $('tags').value.split('\\n').map((l) => l.trim()).filter(Boolean).map((l) => {
      const [epc, kind] = l.split(/\\s+/);
      return kind ? { epc, kind } : { epc };
    });
    post('/sim/field', { tags });
  };
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;

/** The hash of an inline element's text as a content policy names it. */
function hashOf(element: 'script' | 'style'): string {
  // Takes what stands between the bare opening tag and the next closing tag, the line breaks at
  // both ends included, because a browser hashes the element's exact text. CONTROL_PAGE is already
  // evaluated here, so a doubled backslash of the literal counts as one. Only the first element of
  // each kind is found: a second inline script or style would need a hash of its own in the
  // policy.
  const text = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(CONTROL_PAGE)?.[1];
  // CONTROL_PAGE_POLICY calls this while the module loads, so a page whose tag is gone, or has
  // gained an attribute the pattern does not expect, stops the import at once instead of yielding
  // a policy that blocks the page's own code.
  if (text === undefined) throw new Error(`The control page has no ${element}`);
  // The single quotes belong to the policy's syntax. The text is hashed as UTF-8, as browsers do,
  // which matters because the script holds the non-ASCII "·". The hash covers the element only:
  // style or onclick attributes written into the markup would stay blocked, which is why the
  // script sets its handlers as properties.
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The content policy of the reader's answers: the control page's own script and style (by
 * their hashes), requests to the reader itself, nothing else, and no framing.
 */
export const CONTROL_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${hashOf('script')}`,
  `style-src ${hashOf('style')}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

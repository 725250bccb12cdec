// The bridge host of window views that carry a bridge script: the script runs in an isolated
// world of its own before the page, finds `veltoBridgeHost`, and what it exposes reaches the
// page's main world through synchronous DOM events that carry only calls of the exposed
// functions (never a raw channel), answered and called back the same way.

import { BRIDGE_HOST_GLOBAL } from "../types/bridge.js";

/**
 * Names the isolated world. Globals set there, such as the host and __veltoBridgeAnswer, stay out
 * of the page's own global object, while the document and its events are common to both worlds;
 * that is why the two halves talk through document events.
 */
export const BRIDGE_WORLD = "velto-bridge";
/**
 * The function of this name is read once, when the bridge world's script starts, so it has to
 * exist by then. It takes one string, a BridgeRequest as JSON. An invoke carries an id, and its
 * answer comes back through __veltoBridgeAnswer with that same id, which settles the waiting
 * promise and forgets it; an unknown id is ignored.
 */
export const BRIDGE_BINDING = "__veltoBridge";

/** Requests of the bridge world to the main process. */
export type BridgeRequest = { t: "invoke"; id: number; channel: string; args: unknown[] } | { t: "error"; message: string };

/** The isolated-world part: the host, then the view's bridge script. Runs only in the frame named for the view. */
export function bridgeWorldSource(frameName: string, env: Record<string, string | undefined>, preloadPath: string, preloadSource: string): string {
  // Inputs are embedded with JSON.stringify, so quotes and line breaks in them stay inside string
  // literals. The first check stops the script in a frame of another name, in the top frame and on
  // a second run. Exposing turns functions into numbers and keeps them here: an object with a
  // function add and n = 3 becomes { o: { add: { f: 1 }, n: { v: 3 } } }. Shapes are also kept in
  // exposed and sent again on "ready", because the main world may start listening after they were
  // first sent. The bridge script runs last, through an indirect eval in global scope, when the
  // host is in place.
  return `(() => {
  if (window.name !== ${JSON.stringify(frameName)} || window === window.top || globalThis.__veltoBridgeOn) return;
  globalThis.__veltoBridgeOn = true;
  const send = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  const waiting = new Map(); let nextId = 0;
  const receivers = new Map();
  const plain = (value) => value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  globalThis.__veltoBridgeAnswer = (id, ok, json) => {
    const w = waiting.get(id); if (!w) return; waiting.delete(id);
    if (ok) w.resolve(json === undefined ? undefined : JSON.parse(json)); else w.reject(new Error(json));
  };
  globalThis.__veltoBridgePush = (channel, json) => {
    const args = JSON.parse(json);
    for (const r of [...(receivers.get(channel) || [])]) { try { r(...args); } catch (e) { console.error(e); } }
  };
  const hasFunction = (v, seen = new Set()) => typeof v === "function" || (v && typeof v === "object" && !seen.has(v) && (seen.add(v), Object.values(v).some((x) => hasFunction(x, seen))));
  const host = {
    invoke(channel, ...args) {
      if (hasFunction(args)) return Promise.reject(new Error("An object could not be cloned."));
      let copied; try { copied = plain(args); } catch (e) { return Promise.reject(new Error("An object could not be cloned.")); }
      return new Promise((resolve, reject) => { const id = ++nextId; waiting.set(id, { resolve, reject }); send(JSON.stringify({ t: "invoke", id, channel, args: copied })); });
    },
    on(channel, receiver) {
      const list = receivers.get(channel) || []; const entry = (...a) => receiver(...a); list.push(entry); receivers.set(channel, list);
      return () => { const at = list.indexOf(entry); if (at >= 0) list.splice(at, 1); };
    },
    exposeInMainWorld(name, value) { expose(name, value); },
    env: Object.freeze(${JSON.stringify(env)}),
  };

  // Exposed values: functions stay here and are called through events from the main world.
  const functions = new Map(); let nextFn = 0; const exposed = new Map();
  const callbacks = new Map();
  const describe = (value) => {
    if (typeof value === "function") { const id = ++nextFn; functions.set(id, value); return { f: id }; }
    if (value && typeof value === "object" && !Array.isArray(value)) { const o = {}; for (const k of Object.keys(value)) o[k] = describe(value[k]); return { o }; }
    return { v: plain(value) };
  };
  const toMain = (detail) => document.dispatchEvent(new CustomEvent("velto-bridge-to-main", { detail: JSON.stringify(detail) }));
  const revive = (arg) => {
    if (arg && typeof arg === "object" && typeof arg.__cb === "number") { const cb = arg.__cb; return (...a) => toMain({ t: "callback", cb, args: plain(a) }); }
    return arg;
  };
  const answer = (value) => (typeof value === "function" ? { fn: describe(value).f } : { value: plain(value) });
  document.addEventListener("velto-bridge-to-world", (event) => {
    let m; try { m = JSON.parse(event.detail); } catch (_) { return; }
    if (m.t === "ready") { for (const [name, shape] of exposed) toMain({ t: "expose", name, shape }); return; }
    if (m.t !== "call") return;
    const fn = functions.get(m.fn); if (!fn) return;
    let result;
    try { result = fn(...m.args.map(revive)); } catch (e) { toMain({ t: "result", call: m.call, error: String(e && e.message || e) }); return; }
    if (result && typeof result.then === "function") result.then((v) => toMain({ t: "result", call: m.call, ...answer(v) }), (e) => toMain({ t: "result", call: m.call, error: String(e && e.message || e) }));
    else toMain({ t: "result", call: m.call, ...answer(result), sync: true });
  });
  const expose = (name, value) => {
    if (exposed.has(name)) throw new Error("Cannot bind an API on top of an existing property on the window object: " + name);
    const shape = describe(value); exposed.set(name, shape); toMain({ t: "expose", name, shape });
  };
  globalThis[${JSON.stringify(BRIDGE_HOST_GLOBAL)}] = host;
  try {
    (0, eval)(${JSON.stringify(`${preloadSource}\n//# sourceURL=${preloadPath}`)});
  } catch (e) {
    send(JSON.stringify({ t: "error", message: String(e && e.message || e) }));
  }
})();`;
}

/** The main-world part: builds the exposed objects from their shapes; functions call into the bridge world. */
export function bridgeMainWorldSource(frameName: string): string {
  // DOM dispatch is synchronous, so a plain result arrives before toWorld returns: a function
  // returning 5 fills sync with { value: 5 } and the caller gets 5, not a promise. The wrapper
  // object tells a returned undefined from no answer yet. A thenable result leaves sync null, and
  // the caller gets the promise. Function arguments stay in cbs and travel as { __cb: 1 }, for the
  // bridge world to call back by number. A name already on window is left alone, so a shape sent
  // twice defines it once. "ready" goes last, since its answers need the listener.
  return `(() => {
  if (window.name !== ${JSON.stringify(frameName)} || window === window.top || window.__veltoBridgeMain) return;
  Object.defineProperty(window, "__veltoBridgeMain", { value: true });
  const pending = new Map(); let nextCall = 0; const cbs = new Map(); let nextCb = 0;
  const toWorld = (detail) => document.dispatchEvent(new CustomEvent("velto-bridge-to-world", { detail: JSON.stringify(detail) }));
  const arg = (a) => { if (typeof a === "function") { const id = ++nextCb; cbs.set(id, a); return { __cb: id }; } return a === undefined ? null : JSON.parse(JSON.stringify(a)); };
  const call = (fn, args) => {
    const id = ++nextCall; let sync = null;
    const promise = new Promise((resolve, reject) => pending.set(id, { resolve, reject, set: (v) => { sync = v; } }));
    toWorld({ t: "call", fn, call: id, args: args.map(arg) });
    return sync ? sync.value : promise;
  };
  const build = (shape) => {
    if ("f" in shape) { const fn = shape.f; return (...args) => call(fn, args); }
    if ("o" in shape) { const o = {}; for (const k of Object.keys(shape.o)) o[k] = build(shape.o[k]); return Object.freeze(o); }
    return shape.v;
  };
  document.addEventListener("velto-bridge-to-main", (event) => {
    let m; try { m = JSON.parse(event.detail); } catch (_) { return; }
    if (m.t === "expose") { if (!(m.name in window)) Object.defineProperty(window, m.name, { value: build(m.shape), enumerable: true }); return; }
    if (m.t === "callback") { const cb = cbs.get(m.cb); if (cb) cb(...m.args); return; }
    if (m.t !== "result") return;
    const p = pending.get(m.call); if (!p) return; pending.delete(m.call);
    const value = "fn" in m ? (...args) => call(m.fn, args) : m.value;
    if (m.error !== undefined) { if (m.sync) p.set({ value: undefined }); p.reject(new Error(m.error)); return; }
    if (m.sync) p.set({ value });
    p.resolve(value);
  });
  toWorld({ t: "ready" });
})();`;
}

// Origin scripts in one page target: each script's source runs in the main world of matching
// top-level documents, and its messages travel through a relay in an isolated world of ours,
// the only place the binding exists, to the main process, which takes the sender's origin from
// the engine's own record of the relay's context, never from the page.

import { documentOrigin, originScriptsOf, type OriginScriptEntry } from "../common/originScripts.js";
import type { Session } from "../types/session.js";
import type { WebContents } from "../types/webContents.js";
import { sessionSend, type CdpConnection } from "./cdp.js";

/**
 * The relay's script, the binding and the check in `onMessage` must all use this same name, or
 * messages are dropped.
 */
export const ORIGIN_WORLD = "velto-origin";
export const ORIGIN_BINDING = "__veltoOrigin";

/** What the relay hands the binding: the script, the message's number, the message, the activation. */
interface RelayMessage {
  s: number;
  id: number;
  /**
   * Null when the page sent undefined, since JSON has no undefined.
   */
  m: unknown;
  /**
   * Read by the relay from `navigator.userActivation` as the message passes, not taken from what
   * the main world sent.
   */
  g: boolean;
}

/**
 * Both halves must take their event names from here. The id keeps scripts on one page apart:
 * script 3 calls on `velto-origin-3-call` and is answered on `velto-origin-3-answer`.
 */
const eventNames = (id: number) => ({ call: `velto-origin-${id}-call`, answer: `velto-origin-${id}-answer` });

/** The isolated-world half: hands the main world's messages to the binding and the answers back. */
export function relaySource(entry: OriginScriptEntry): string {
  const names = eventNames(entry.id);
  // The relay ends at once without the binding, or when one for this id already runs in the
  // document. It says `ready` unasked at its end and again on each `hello`, so it does not matter
  // which half starts first. Relays share one `__veltoOriginAnswer`, which picks the right one by
  // script id.
  return `(() => {
  if (window !== window.top || !${JSON.stringify([...entry.origins])}.includes(location.origin)) return;
  const send = globalThis[${JSON.stringify(ORIGIN_BINDING)}];
  const relays = (globalThis.__veltoOriginRelays ??= new Map());
  if (typeof send !== "function" || relays.has(${entry.id})) return;
  const toMain = (detail) => document.dispatchEvent(new CustomEvent(${JSON.stringify(names.answer)}, { detail: JSON.stringify(detail) }));
  relays.set(${entry.id}, (id, ok, value) => toMain({ id, ok, value }));
  globalThis.__veltoOriginAnswer ??= (script, id, ok, value) => { const relay = relays.get(script); if (relay) relay(id, ok, value); };
  document.addEventListener(${JSON.stringify(names.call)}, (event) => {
    let m; try { m = JSON.parse(String(event.detail)); } catch (_) { return; }
    if (!m || typeof m !== "object") return;
    if (m.t === "hello") { toMain({ t: "ready" }); return; }
    if (typeof m.id !== "number") return;
    const g = !!(navigator.userActivation && navigator.userActivation.isActive);
    send(JSON.stringify({ s: ${entry.id}, id: m.id, m: m.m === undefined ? null : m.m, g }));
  });
  toMain({ t: "ready" });
})();`;
}

/** The main-world half: `send` for the script's own source, which it then calls. */
export function mainWorldSource(entry: OriginScriptEntry): string {
  const names = eventNames(entry.id);
  // Messages queue until the relay's first `ready`, then leave in order; a later `ready` changes
  // nothing. Each gets a number under which its promise waits, and the answer removes that entry
  // before settling it. The JSON round trip copies the message at the moment of sending, so later
  // changes to the object have no effect. The newline after the script's source keeps a closing
  // `//` comment in it from swallowing the bracket that follows.
  return `(() => {
  if (window !== window.top || !${JSON.stringify([...entry.origins])}.includes(location.origin)) return;
  // Taken before the document's own scripts run, so that nothing they replace later is used here.
  const dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent, stringify = JSON.stringify, parse = JSON.parse, doc = document;
  const waiting = new Map(); const queue = []; let next = 0; let ready = false;
  const toWorld = (detail) => dispatch.call(doc, new Custom(${JSON.stringify(names.call)}, { detail: stringify(detail) }));
  listen.call(doc, ${JSON.stringify(names.answer)}, (event) => {
    let a; try { a = parse(String(event.detail)); } catch (_) { return; }
    if (!a || typeof a !== "object") return;
    if (a.t === "ready") { if (!ready) { ready = true; for (const detail of queue.splice(0)) toWorld(detail); } return; }
    const w = waiting.get(a.id); if (!w) return; waiting.delete(a.id);
    if (a.ok) w.resolve(a.value === undefined || a.value === null ? undefined : parse(a.value)); else w.reject(new Error(String(a.value)));
  });
  const send = (message) => new Promise((resolve, reject) => {
    let copied;
    try { copied = message === undefined ? null : parse(stringify(message)); } catch (_) { reject(new Error("The message could not be copied.")); return; }
    const id = ++next; waiting.set(id, { resolve, reject });
    if (ready) toWorld({ id, m: copied }); else queue.push({ id, m: copied });
  });
  toWorld({ t: "hello" });
  try { (${entry.source}\n)(send); } catch (error) { console.error(error); }
})();`;
}

export interface OriginScriptTarget {
  connection: CdpConnection;
  /** The page target's protocol session. */
  sessionId: string;
  session: Session;
  contents: WebContents;
  /**
   * Asked anew for each notice and message instead of being kept, so the current id is the one
   * compared.
   */
  mainFrame(): string;
}

/**
 * Puts the session's origin scripts, and those added later, into the target, and answers their
 * messages, until the target or the contents end. Resolves once the scripts are in place.
 */
export async function attachOriginScripts(target: OriginScriptTarget): Promise<void> {
  const { connection, sessionId, contents } = target;
  const registry = originScriptsOf(target.session);
  const send = sessionSend(connection, () => sessionId);
  // Filled from the protocol's notices alone; a binding call from a context not in here is
  // dropped.
  const contexts = new Map<number, { frameId: string; name: string; origin: string }>();
  const placed = new Map<number, string[]>();
  // The main frame's latest address, empty until a navigation notice arrives.
  let url = "";
  let ended = false;

  const place = async (entry: OriginScriptEntry): Promise<void> => {
    const identifiers: string[] = [];
    placed.set(entry.id, identifiers);
    // Without a world name the source runs in the page's main world, so the second script shares
    // globals with the page.
    for (const [source, world] of [
      [relaySource(entry), ORIGIN_WORLD],
      [mainWorldSource(entry), undefined],
    ] as const) {
      // `runImmediately` also runs the source in documents already open, so a script added late
      // does not have to wait for a navigation.
      const answer = await send("Page.addScriptToEvaluateOnNewDocument", { source, ...(world ? { worldName: world } : {}), runImmediately: true });
      identifiers.push(answer.identifier);
    }
  };
  const unplace = async (entry: OriginScriptEntry): Promise<void> => {
    const identifiers = placed.get(entry.id) ?? [];
    placed.delete(entry.id);
    // Removal keeps the script out of later documents; what already ran in an open one stays
    // there.
    for (const identifier of identifiers) await send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
  };

  const answer = async (contextId: number, message: RelayMessage, ok: boolean, value: unknown): Promise<void> => {
    // A successful value is encoded here and once more below as a string literal: `{a: 1}` becomes
    // the text `{"a":1}`, which the relay passes on as a string and the main world parses. An
    // undefined value travels as null and resolves to undefined; a failure travels as plain text.
    const text = ok ? (value === undefined ? null : JSON.stringify(value)) : String(value);
    // Evaluated in the context that made the call, so an answer cannot land in a later document.
    // If that context is gone, the error is swallowed, as nobody is waiting any more.
    await send("Runtime.evaluate", { expression: `__veltoOriginAnswer(${message.s}, ${message.id}, ${ok}, ${JSON.stringify(text)})`, contextId }).catch(() => undefined);
  };

  const onMessage = async (contextId: number, payload: string): Promise<void> => {
    const context = contexts.get(contextId);
    // Only our relay, in the top-level document: a binding call from anywhere else is dropped.
    if (!context || context.name !== ORIGIN_WORLD || context.frameId !== target.mainFrame()) return;
    let message: RelayMessage;
    try {
      message = JSON.parse(payload) as RelayMessage;
    } catch {
      return;
    }
    // Both numbers are later written into the evaluated expression, so other types must not get
    // past here.
    if (typeof message.s !== "number" || typeof message.id !== "number") return;
    // The address of the main frame is the fallback when the context's record gives no origin;
    // with neither, the message gets no answer.
    const origin = documentOrigin(context.origin) ?? documentOrigin(url);
    if (origin === null) return;
    try {
      const value = await registry.deliver(message.s, { webContents: contents, origin, url, userGesture: message.g === true }, message.m);
      await answer(contextId, message, true, value);
    } catch (error) {
      // Only the message text crosses over; the main world wraps it in a new Error and rejects the
      // promise with it.
      await answer(contextId, message, false, error instanceof Error ? error.message : String(error));
    }
  };

  // These notices come only while the Runtime and Page domains are enabled on the session, which
  // this function does not do itself. Destructuring the rest tuple lets each case narrow `params`
  // by its method.
  const offEvents = connection.onSession(sessionId, (...[method, params]) => {
    switch (method) {
      case "Runtime.executionContextCreated": {
        const context = params.context;
        // The protocol leaves auxData open; Chromium puts the frame there.
        const aux = (context.auxData ?? {}) as { frameId?: string };
        contexts.set(Number(context.id), { frameId: String(aux.frameId ?? ""), name: String(context.name ?? ""), origin: String(context.origin ?? "") });
        return;
      }
      case "Runtime.executionContextDestroyed":
        contexts.delete(Number(params.executionContextId));
        return;
      case "Runtime.executionContextsCleared":
        contexts.clear();
        return;
      case "Page.frameNavigated": {
        const frame = params.frame;
        if (frame.id === target.mainFrame()) url = frame.url;
        return;
      }
      // `history.pushState` or a fragment change moves the address without a new context, so `url`
      // has to follow here as well.
      case "Page.navigatedWithinDocument":
        if (params.frameId === target.mainFrame()) url = String(params.url);
        return;
      case "Runtime.bindingCalled":
        // Not awaited, so a slow delivery holds up no other and answers may come out of order; the
        // message's number matches them up.
        if (params.name === ORIGIN_BINDING) void onMessage(Number(params.executionContextId), String(params.payload));
        return;
      default:
        return;
    }
  });
  const offChanges = registry.onChange((change) => {
    if (ended) return;
    const work = "added" in change ? place(change.added) : unplace(change.removed);
    work.catch(() => undefined);
  });
  // Detaching, the connection's close and the contents' end can each lead here, so the flag makes
  // a second call do nothing.
  const end = (): void => {
    if (ended) return;
    ended = true;
    offEvents();
    offChanges();
    offDetach();
    offClose();
  };
  const offDetach = connection.on("Target.detachedFromTarget", (params) => {
    // The connection tells of other targets too, so the session id has to match.
    if (params.sessionId === sessionId) end();
  });
  const offClose = connection.onClose(end);
  contents.on("destroyed", end);

  // This must come before the scripts: a relay that finds no binding function gives up for that
  // document.
  await send("Runtime.addBinding", { name: ORIGIN_BINDING, executionContextName: ORIGIN_WORLD });
  // A failure here rejects the returned promise, whereas one for a script added later is swallowed
  // in the change listener.
  for (const entry of registry.entries()) await place(entry);
}

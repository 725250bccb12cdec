/*
 * Checks web permissions from the engine's name for one to the final yes or no. A name is first
 * mapped to a kind, a kind and a site setting are turned into a decision, and two answering
 * functions then combine handlers with that decision. Requests may wait for a promise, while
 * checks must answer at once and may not call the request handler. The cases share only fixed
 * tables and a small request builder.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AUTO_GRANTED_WEB_PERMISSIONS,
  answerPermissionCheck,
  answerPermissionRequest,
  decideBrowsableWebPermission,
  mapEnginePermission,
  type SitePermissionSetting,
  type WebPermissionKind,
  type WebPermissionRequest,
} from "./webPermissions.js";

describe("mapEnginePermission", () => {
  // Names are matched by exact case, so "Geolocation" is unknown. "constructor" and "__proto__"
  // exist on any plain object's prototype chain, and a lookup without the own-key test would
  // return something that is no kind at all.
  it.each<[string, WebPermissionKind]>([
    ["geolocation", "geolocation"],
    ["geolocation-approximate", "geolocation"],
    ["notifications", "notifications"],
    ["media", "media"],
    ["display-capture", "display_capture"],
    ["midi", "midi"],
    ["midiSysex", "midi"],
    ["clipboard-read", "clipboard_read"],
    ["deprecated-sync-clipboard-read", "clipboard_read"],
    ["clipboard-sanitized-write", "clipboard_write"],
    ["pointerLock", "pointer_lock"],
    ["fullscreen", "fullscreen"],
    ["automatic-fullscreen", "fullscreen"],
    ["openExternal", "open_external"],
    ["hid", "unknown"],
    ["Geolocation", "unknown"],
    ["constructor", "unknown"],
    ["__proto__", "unknown"],
    ["", "unknown"],
  ])("%s -> %s", (name, kind) => {
    expect(mapEnginePermission(name)).toBe(kind);
  });
});

describe("decideBrowsableWebPermission", () => {
  // The order matters: each row of the table below is read by the same index, so moving an entry
  // here shifts the meaning of its columns.
  const settings: Array<SitePermissionSetting | undefined> = [undefined, "allow", "deny", "ask"];
  // The Record type asks for a row per kind, so a new kind does not type-check here until its four
  // answers are written down.
  const table: Record<WebPermissionKind, Array<"grant" | "deny">> = {
    // columns: no setting, allow, deny, ask
    clipboard_write: ["grant", "grant", "deny", "grant"],
    clipboard_read: ["deny", "grant", "deny", "deny"],
    notifications: ["deny", "grant", "deny", "deny"],
    fullscreen: ["grant", "grant", "grant", "grant"],
    pointer_lock: ["grant", "grant", "grant", "grant"],
    geolocation: ["deny", "deny", "deny", "deny"],
    media: ["deny", "deny", "deny", "deny"],
    display_capture: ["deny", "deny", "deny", "deny"],
    midi: ["deny", "deny", "deny", "deny"],
    open_external: ["deny", "deny", "deny", "deny"],
    unknown: ["deny", "deny", "deny", "deny"],
  };
  // Eleven kinds with four settings give 44 cases. For clipboard_read, index 1 pairs "allow" with
  // "grant", and the other three indexes expect "deny".
  const cases = Object.entries(table).flatMap(([kind, row]) =>
    row.map((decision, i) => [kind as WebPermissionKind, settings[i], decision] as const),
  );
  it.each(cases)("%s with site setting %s -> %s", (kind, setting, decision) => {
    expect(decideBrowsableWebPermission(kind, setting)).toBe(decision);
  });

  // The set and the switch in the decision function are written separately, and this keeps them in
  // step. The setting is left out rather than passed as undefined, which covers the optional
  // parameter.
  it("without a site setting grants exactly the auto-granted kinds", () => {
    for (const kind of Object.keys(table) as WebPermissionKind[]) {
      expect(decideBrowsableWebPermission(kind) === "grant").toBe(AUTO_GRANTED_WEB_PERMISSIONS.has(kind));
    }
  });
});

/**
 * The profile and origin are fixed because the handlers in these tests decide without them; only
 * the kind changes an answer.
 */
const req = (kind: WebPermissionKind): WebPermissionRequest => ({ profileId: "p", kind, origin: "https://a.test" });

describe("answerPermissionRequest", () => {
  // The table holds functions, not promises, so the rejected promise comes into being only when
  // its case runs and is awaited at once.
  it.each([
    ["no handler", undefined, false],
    ["grant at once", () => "grant" as const, true],
    ["deny at once", () => "deny" as const, false],
    ["grant by promise", () => Promise.resolve("grant" as const), true],
    ["rejected promise", () => Promise.reject(new Error("x")), false],
    [
      "throws",
      () => {
        throw new Error("boom");
      },
      false,
    ],
  ])("%s", async (_label, handler, granted) => {
    // Using resolves also shows that a throwing or rejecting handler leads to false and not to a
    // rejected answer.
    await expect(answerPermissionRequest(handler, req("media"))).resolves.toBe(granted);
  });
});

describe("answerPermissionCheck", () => {
  it("asks the check handler only", () => {
    const request = vi.fn(() => "grant" as const);
    expect(answerPermissionCheck(() => "grant", request, req("geolocation"))).toBe(true);
    // Fullscreen is granted by default, so a false here shows that the check handler's "deny"
    // overrules the default.
    expect(answerPermissionCheck(() => "deny", request, req("fullscreen"))).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it("refuses when the check handler throws or answers a promise", () => {
    const throwing = () => {
      throw new Error("boom");
    };
    expect(answerPermissionCheck(throwing, undefined, req("fullscreen"))).toBe(false);
    // The cast gets an asynchronous handler past the type. A promise is not the string "grant", so
    // the answer is false, and its rejection has to be swallowed or it would surface later as an
    // unhandled one.
    const promised = (() => Promise.reject(new Error("late"))) as unknown as () => "grant";
    expect(answerPermissionCheck(promised, undefined, req("fullscreen"))).toBe(false);
  });

  it("with neither handler grants nothing", () => {
    // Fullscreen would be granted by the browsable default, so this proves that the default is not
    // applied to a profile without handlers.
    expect(answerPermissionCheck(undefined, undefined, req("fullscreen"))).toBe(false);
  });

  it.each<[WebPermissionKind, boolean]>([
    ["fullscreen", true],
    ["pointer_lock", true],
    ["clipboard_write", true],
    ["geolocation", false],
    ["notifications", false],
  ])("with only a request handler answers the browsable default for %s without raising a prompt", (kind, granted) => {
    // A request handler that would push a notification prompt.
    const prompt = vi.fn();
    // The promise never settles. A check that called this handler would raise the prompt, and one
    // that waited for it would never finish.
    const handler = vi.fn((r: WebPermissionRequest) => {
      prompt(r);
      return new Promise<"grant">(() => undefined);
    });
    expect(answerPermissionCheck(undefined, handler, req(kind))).toBe(granted);
    expect(handler).not.toHaveBeenCalled();
    expect(prompt).not.toHaveBeenCalled();
  });
});

// The conformance suite's part for origin scripts: which documents run them, what their messages
// tell the handler about the sender, answers and refusals, scripts added to an open page and
// taken away, other sessions, and the arguments refused before any page sees them.

import { describe, expect } from "vitest";
import type { OriginScriptCaller } from "../../src/index.js";
import { pageTests, type EngineUnderTest } from "./engine.js";


/**
 * An origin script is a function that receives `send`. This one puts a global under the name that
 * `callFromPage` looks up, and returns what `send` returns, so the handler's answer or refusal
 * gets back to the caller.
 */
const PROBE = "(send) => { globalThis.veltoProbe = (message) => send(message); }";

export function originScriptSuite(make: () => Promise<EngineUnderTest>): void {
  const withPage = pageTests(make, "origin-scripts");

  // Gives each test a handler with its own log. The call is logged before the handler may throw,
  // so refused messages are counted too.
  const record = () => {
    const calls: Array<{ caller: OriginScriptCaller; message: unknown }> = [];
    const handler = (caller: OriginScriptCaller, message: unknown) => {
      calls.push({ caller, message });
      // The type test must come before `in`, which throws a TypeError on a primitive: the string
      // "late" skips it and is echoed.
      if (message && typeof message === "object" && "fail" in message) throw new Error("Refused by the handler.");
      return { echo: message, origin: caller.origin };
    };
    return { calls, handler };
  };

  describe("origin scripts", () => {
    withPage("reach their handler only from documents of their origins, which the engine names", async ({ engine, wc, session }) => {
      const storeUrl = engine.page("/store", { title: "Store" }, "store.test");
      const otherUrl = engine.page("/other", { title: "Other" }, "other.test");
      const origin = new URL(storeUrl).origin;
      const { calls, handler } = record();
      const remove = session.addOriginScript!({ origins: [`${origin}/`], source: PROBE, handler });

      await wc.loadURL(storeUrl);
      expect(await engine.callFromPage(wc, "veltoProbe", { n: 1 }, false)).toEqual({ value: { echo: { n: 1 }, origin } });
      expect(await engine.callFromPage(wc, "veltoProbe", { n: 2 }, true)).toEqual({ value: { echo: { n: 2 }, origin } });
      expect(await engine.callFromPage(wc, "veltoProbe", { fail: true }, true)).toEqual({ error: "Refused by the handler." });
      // Three calls, the refused one among them, each with the contents, origin, full address and
      // user activation that the engine states; the page supplies nothing but the message.
      expect(calls.map(({ caller, message }) => [caller.webContents === wc, caller.origin, caller.url, caller.userGesture, message])).toEqual([
        [true, origin, storeUrl, false, { n: 1 }],
        [true, origin, storeUrl, true, { n: 2 }],
        [true, origin, storeUrl, true, { fail: true }],
      ]);

      // The script is still registered here, so "absent" comes from the other origin alone.
      await wc.loadURL(otherUrl);
      expect(await engine.callFromPage(wc, "veltoProbe", { n: 3 }, true)).toEqual({ absent: true });

      // Taken away: the next document of the origin runs nothing.
      remove();
      // Loads the matching address again, since removal is checked on a new document and not on
      // one where the script has already run.
      await wc.loadURL(storeUrl);
      expect(await engine.callFromPage(wc, "veltoProbe", { n: 4 }, true)).toEqual({ absent: true });
      expect(calls).toHaveLength(3);
    });

    withPage("reach a matching page already open when added, and no page of another session", async ({ engine, wc, session }) => {
      const storeUrl = engine.page("/open-store", { title: "Open store" }, "store.test");
      // Loaded before the script is added, so the script has to reach a document that is already
      // there.
      await wc.loadURL(storeUrl);
      const { calls, handler } = record();
      session.addOriginScript!({ origins: [new URL(storeUrl).origin], source: PROBE, handler });
      await engine.until(() => true, "the script in the open page");
      // No notice tells when the script arrives in an open page, so the call itself is repeated
      // until it answers. Tries that come too early find no function and never reach the handler,
      // which is why "late" is logged once.
      await expect.poll(async () => engine.callFromPage(wc, "veltoProbe", "late", false), { timeout: 10_000 }).toEqual({ value: { echo: "late", origin: new URL(storeUrl).origin } });

      // Another partition gives another session, while the address is the same one the script
      // matched above.
      const elsewhere = engine.platform.createView({ webPreferences: { partition: "origin-scripts-other" } });
      elsewhere.setBounds({ x: 0, y: 0, width: 400, height: 300 });
      await elsewhere.webContents.loadURL(storeUrl);
      expect(await engine.callFromPage(elsewhere.webContents, "veltoProbe", "other session", true)).toEqual({ absent: true });
      expect(calls.map(({ message }) => message)).toEqual(["late"]);
      elsewhere.webContents.close();
    });

    withPage("refuse origins that are not http(s) origins and sources that do not parse", async ({ session }) => {
      const handler = () => undefined;
      // In turn: a scheme that is not http(s), an origin with a path, a host without a scheme, an
      // extension's scheme, and an empty list, which would match nothing.
      for (const origins of [["file:///tmp"], ["https://store.test/path"], ["store.test"], ["chrome-extension://abc"], []]) {
        // The refusal must be thrown by the call itself, not arrive as a rejected promise. The
        // joined origins label the case that fails.
        expect(() => session.addOriginScript!({ origins, source: PROBE, handler }), origins.join(" ")).toThrow(TypeError);
      }
      expect(() => session.addOriginScript!({ origins: ["https://store.test"], source: "(send) => {", handler })).toThrow(SyntaxError);
      // A blank source is refused as a bad argument, with a TypeError, unlike the broken function
      // above, which is a SyntaxError.
      expect(() => session.addOriginScript!({ origins: ["https://store.test"], source: " ", handler })).toThrow(TypeError);
    });
  });
}

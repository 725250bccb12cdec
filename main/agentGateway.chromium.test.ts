// The core's browser gateway on real Chromium: an agent in its browser context finds, reads,
// types into and clicks elements of a loopback page, each visible action waiting for the
// pointer's travel time as the presenter takes it, and the page shows what the agent did.

import { boxCenter, clickFeedbackMs, distanceBetween, pointerTravelMs, type Point } from "@velto/browser";
import type { VisibleActionPresenter, VisibleActionRequest } from "@velto/core";
import { readUntrustedContent } from "@velto/privacy";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useXvfb } from "../platform/test/xvfb.js";
import { serveOnePage, type FixtureServer } from "./runtime/testing/fixtureServer.js";
import { startChromiumApp, type ChromiumApp } from "./testing/chromiumApp.js";
import { startScriptedOperator } from "./testing/scriptedProvider.js";

/**
 * The button copies the field's value into the last paragraph, so that text proves both that the
 * typing landed and that the click ran. The margins keep field and button apart, which gives the
 * pointer a distance to travel.
 */
const PAGE = `<!doctype html><title>Order</title>
<style>body{margin:0;font:16px sans-serif} label,button{display:block;margin:40px}</style>
<label>Name <input id="name" aria-label="Name"></label>
<button id="order" onclick="document.getElementById('done').textContent = 'Ordered for ' + document.getElementById('name').value">Place order</button>
<p id="done">Nothing ordered</p>`;

/** Waits out the pointer's travel as the desktop presenter does, and keeps what it was shown. */
function timedPresenter(shown: Array<{ type: string; travelMs: number }>): VisibleActionPresenter {
  // Holds the centre of the last element shown in each tab, so the next travel starts where the
  // previous action ended. It lives in the closure, so a new presenter starts with no positions.
  const last = new Map<string, Point>();
  return {
    async present(request: VisibleActionRequest) {
      const centre = boxCenter(request.geometry);
      // A tab's first action has no earlier position and falls back to its own centre: the
      // distance is 0, and the test expects a travel time of 0.
      const travelMs = pointerTravelMs(distanceBetween(last.get(request.tabId) ?? centre, centre), false);
      last.set(request.tabId, centre);
      shown.push({ type: request.type, travelMs });
      // The promise settles only after the travel time, so a caller awaiting "proceed" is held
      // back that long.
      if (travelMs > 0) await new Promise((resolve) => setTimeout(resolve, travelMs));
      return "proceed";
    },
    feedback(request) {
      // Feedback is recorded in the same list but not waited for, so each action leaves a pair of
      // entries.
      shown.push({ type: `${request.type} feedback`, travelMs: clickFeedbackMs(false) });
    },
    clear: () => undefined,
    cancel: () => undefined,
  };
}

describe("the browser gateway on Chromium", () => {
  const display = useXvfb();
  let server: FixtureServer | null = null;
  let origin = "";
  let app: ChromiumApp | null = null;

  beforeAll(async () => {
    server = await serveOnePage(PAGE);
    origin = server.origin;
    const screen = display.current();
    // Without a display the app stays null, and the test skips itself instead of failing.
    if (screen) app = await startChromiumApp({ display: screen, dirPrefix: "velto-gateway-chromium-", window: { width: 1200, height: 800 } });
  }, 120_000);

  // The app stops before the server its page came from. Optional calls cover a setup that skipped
  // or failed partway.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
  });

  it("finds, reads, types into and clicks an element of the page, each action shown first", async (context) => {
    if (!app) {
      context.skip();
      return;
    }
    const { core, runtime } = app;
    const shown: Array<{ type: string; travelMs: number }> = [];
    core.setVisibleActionPresenter(timedPresenter(shown));
    const agentProfile = await core.profiles.create({ kind: "agent" });
    if (!agentProfile.ok) throw agentProfile.error;
    const operator = await startScriptedOperator(core, agentProfile.value.id, ["browser.read_dom", "browser.type", "browser.click"]);
    // The tab opens in the personal profile while the operator was started with the agent profile,
    // so it has to be attached to the operator's context, with approval, before the gateway calls.
    const tab = await core.tabs.open({ windowId: app.windowId, profileId: app.personal, url: `${origin}/order`, active: true });
    if (!tab.ok) throw tab.error;
    const tabId = tab.value.state.tabId;
    expect((await runtime.waitForLoad(tabId)).ok).toBe(true);
    expect((await core.contexts.attachTab({ contextId: operator.contextId, tabId, approvedByUser: true })).ok).toBe(true);
    const call = { ...operator, tabId };

    const input = await core.gateway.findElement({ ...call, query: { kind: "css", value: "#name" } });
    if (!input.ok) throw input.error;
    expect(input.value.origin).toBe(origin);
    // Page-derived data arrives wrapped: the origin can be read from the wrapper, but the
    // element's details must go through readUntrustedContent.
    const name = readUntrustedContent(input.value);
    expect(name).toMatchObject({ tagName: "input", accessibleName: "Name", visible: true, enabled: true });
    const button = await core.gateway.findElement({ ...call, query: { kind: "role", value: "button", name: "Place order" } });
    if (!button.ok) throw button.error;
    // This reference is reused for the read and, after the typing, for the click, so it must stay
    // valid while the field changes.
    const order = readUntrustedContent(button.value).elementRefId;

    const read = await core.gateway.readElement({ ...call, elementRefId: order });
    expect(read.ok && readUntrustedContent(read.value)).toMatchObject({ tagName: "button", role: "button", accessibleName: "Place order" });
    const typed = await core.gateway.type({ ...call, elementRefId: name.elementRefId, text: "Ada" });
    expect(typed).toEqual({ ok: true, value: { characters: 3, inputType: "text" } });
    expect(await core.gateway.click({ ...call, elementRefId: order })).toEqual({ ok: true, value: { elementRefId: order } });

    // Reads the result through the runtime rather than the gateway, so the check adds nothing to
    // the shown or audited actions compared below.
    const done = await runtime.evaluatePage(tabId, "document.getElementById('done').textContent");
    expect(done.ok && done.value).toBe("Ordered for Ada");
    // The read is shown where the button is, the typing travels to the field and the click back.
    expect(shown.map((entry) => entry.type)).toEqual(["READ", "READ feedback", "TYPE", "TYPE feedback", "CLICK", "CLICK feedback"]);
    // Even indexes are actions and odd ones their feedback: 0 is the read, 2 the typing, 4 the
    // click. The two finds do not appear here, though the audit below lists them.
    expect(shown[0]!.travelMs).toBe(0);
    expect(shown[2]!.travelMs).toBeGreaterThan(0);
    expect(shown[4]!.travelMs).toBeGreaterThan(0);
    // The entries come newest first, so they are reversed into call order. The limit of 10 exceeds
    // the five expected, so an extra entry would fail the comparison rather than be cut off.
    expect(core.audit.recent(10).map((entry) => [entry.action, entry.outcome]).reverse()).toEqual([
      ["gateway.findElement", "succeeded"],
      ["gateway.findElement", "succeeded"],
      ["gateway.readElement", "succeeded"],
      ["gateway.type", "succeeded"],
      ["gateway.click", "succeeded"],
    ]);
  });
});

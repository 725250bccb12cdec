// The core's event bus: who gets an event, in which order, and that one failing handler costs
// the others nothing; and the events the member groups announce.

import { createLogger, createManualClock } from "@velto/shared";
import { describe, expect, it } from "vitest";
import { createAnnouncer, createEventBus, HANDLER_FAILED_MESSAGE, type CoreEvent } from "../src/events/eventBus.js";

/**
 * Each test gets its own bus, so handlers and log lines never leak from one test into another. The
 * announcer shares a clock that stands still, which makes the event times exact.
 */
function bus() {
  const lines: Array<{ level: string; message: string; fields: Record<string, unknown> }> = [];
  const events = createEventBus(createLogger((level, message, fields) => lines.push({ level, message, fields: { ...fields } })));
  const clock = createManualClock("2026-03-01T10:00:00.000Z");
  return { events, lines, announce: createAnnouncer(events, clock) };
}

const event = (type: string): CoreEvent => ({ id: `evt_${type}`, type, payload: {}, actor: { kind: "system" }, occurredAt: "2026-03-01T10:00:00.000Z" });

describe("the event bus", () => {
  it("hands an event to the handlers of its type and to every catch-all, in subscription order, until each unsubscribes", async () => {
    const { events } = bus();
    const seen: string[] = [];
    const offTab = events.subscribe("TAB_CLOSED", (e) => void seen.push(`tab:${e.type}`));
    const offAll = events.subscribeAll((e) => void seen.push(`all:${e.type}`));
    // This handler is never unsubscribed, so the last publish shows that switching off the other
    // two leaves it in place.
    events.subscribe("TAB_OPENED", (e) => void seen.push(`opened:${e.type}`));
    await events.publish(event("TAB_CLOSED"));
    await events.publish(event("PROFILE_CREATED"));
    offTab();
    offAll();
    // A second call must do nothing; in particular it must not remove some other handler.
    offAll();
    await events.publish(event("TAB_CLOSED"));
    await events.publish(event("TAB_OPENED"));
    expect(seen).toEqual(["tab:TAB_CLOSED", "all:TAB_CLOSED", "all:PROFILE_CREATED", "opened:TAB_OPENED"]);
  });

  it("logs a handler that throws or rejects and still hands the event to the others, answering once all have run", async () => {
    const { events, lines } = bus();
    const seen: string[] = [];
    // One handler throws at once and the next rejects after a turn, because the bus has to catch
    // both kinds of failure.
    events.subscribeAll(() => {
      throw new Error("first broke");
    });
    events.subscribeAll(async () => {
      await Promise.resolve();
      throw new Error("second broke");
    });
    events.subscribeAll(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push("late");
    });
    events.subscribe("TAB_CLOSED", () => void seen.push("typed"));
    // Publish resolves despite two failures, and it waits for the handler that needs 5 ms;
    // otherwise "late" would be missing from the next check.
    await expect(events.publish(event("TAB_CLOSED"))).resolves.toBeUndefined();
    // The typed handler subscribed last but finishes before the slow one, so handlers are started
    // without waiting for earlier ones to settle.
    expect(seen).toEqual(["typed", "late"]);
    expect(lines.map((line) => [line.level, line.message, line.fields.error])).toEqual([
      ["warn", HANDLER_FAILED_MESSAGE, "first broke"],
      ["warn", HANDLER_FAILED_MESSAGE, "second broke"],
    ]);
  });

  it("lets a handler subscribe or unsubscribe while an event is handed out, the change counting from the next event", async () => {
    const { events } = bus();
    const seen: string[] = [];
    // The first publish must give "once" alone: the handler added during it waits for the next
    // event. The second gives "added" alone, since the first handler has removed itself.
    const offSelf = events.subscribeAll(() => {
      seen.push("once");
      offSelf();
      events.subscribeAll(() => void seen.push("added"));
    });
    await events.publish(event("TAB_UPDATED"));
    await events.publish(event("TAB_UPDATED"));
    expect(seen).toEqual(["once", "added"]);
  });

  it("announces a change as an event made at the clock's time, by the system unless a user is named", async () => {
    const { events, announce } = bus();
    const seen: CoreEvent[] = [];
    events.subscribeAll((e) => void seen.push(e));
    announce("TAB_GROUP_CREATED", { groupId: "grp_1" });
    announce("BROWSER_DOWNLOAD_UPDATED", { downloadId: "dl_1" }, "user");
    // The test does not await the announcements, so one turn of the microtask queue gives them
    // time to be delivered.
    await Promise.resolve();
    expect(seen.map((e) => [e.type, e.payload, e.actor.kind, e.occurredAt])).toEqual([
      ["TAB_GROUP_CREATED", { groupId: "grp_1" }, "system", "2026-03-01T10:00:00.000Z"],
      ["BROWSER_DOWNLOAD_UPDATED", { downloadId: "dl_1" }, "user", "2026-03-01T10:00:00.000Z"],
    ]);
    // Both events carry the same time, so their ids cannot come from the clock alone.
    expect(new Set(seen.map((e) => e.id)).size).toBe(2);
  });
});

// The notification permission controller: cached answers, one prompt per profile and site with
// its waiting callers, the global policy, answers, stored changes from the site-permission pages
// and a profile's cache dropped.

import { describe, expect, it } from "vitest";
import type { WebNotificationPrompt } from "../../../bridge/types.js";
import {
  canonicalNotificationOrigin,
  createWebNotificationPermissionController,
  type NotificationState,
  type WebNotificationControllerDeps,
} from "./webNotificationController.js";

/**
 * Both are in canonical form, scheme and host without a final slash, because the cache and the
 * recorded writes are compared by exactly this text.
 */
const A = "https://a.test";
const B = "https://b.test";

/**
 * Records what the controller does to its surroundings, in order. `stored` stands for the
 * database, and `policy` is an object so that a test can change its value after the controller is
 * made.
 */
interface Fixture {
  pushes: Array<WebNotificationPrompt | null>;
  writes: Array<[string, string, NotificationState]>;
  reads: Array<[string, string]>;
  stored: Map<string, NotificationState>;
  policy: { value: string };
}

function controller(overrides: Partial<WebNotificationControllerDeps> = {}) {
  const fixture: Fixture = { pushes: [], writes: [], reads: [], stored: new Map(), policy: { value: "sites_can_ask" } };
  const made = createWebNotificationPermissionController({
    getPolicy: () => fixture.policy.value,
    readStored: async (profileId, origin) => {
      fixture.reads.push([profileId, origin]);
      // A site without a stored entry reads as "ask". Tests that fill `stored` must build the same
      // key, profile id, one space and canonical origin, or their entry is never found.
      return fixture.stored.get(`${profileId} ${origin}`) ?? "ask";
    },
    writeStored: async (profileId, origin, state) => {
      fixture.writes.push([profileId, origin, state]);
      fixture.stored.set(`${profileId} ${origin}`, state);
    },
    pushPrompt: (prompt) => void fixture.pushes.push(prompt),
    ...overrides,
  });
  return { made, fixture };
}

/** Lets the storage lookups that the requests started run. */
const turns = async (): Promise<void> => {
  // The fixture's lookups involve no timers, only resolved promises, so a few microtask turns
  // carry them through. Five leaves room for several chained awaits.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

describe("the notification permission controller", () => {
  // Only http and https addresses have an origin here. The path and query are dropped and a given
  // port is kept, so pages of one site share a key while another port counts as another site.
  it.each([
    ["an https address with a path", "https://a.test/page?x=1", "https://a.test"],
    ["an http origin with a port", "http://notify.test:8123", "http://notify.test:8123"],
    ["a file address", "file:///home/user/page.html", null],
    ["a data address", "data:text/html,hi", null],
    ["no address", "", null],
    ["the shell page's own scheme", "velto://settings", null],
  ])("reads %s as the origin %s", (_name, address, origin) => {
    expect(canonicalNotificationOrigin(address)).toBe(origin);
  });

  it("refuses a page that is not on the web without a prompt", async () => {
    const { made, fixture } = controller();
    // The address is rejected before storage or the prompt queue comes into play, which is why
    // both records stay empty.
    await expect(made.request({ profileId: "p1", origin: "file:///tmp/page.html", tabId: "t1" })).resolves.toBe("deny");
    expect(made.check({ profileId: "p1", origin: "file:///tmp/page.html" })).toBe("deny");
    expect(fixture.pushes).toEqual([]);
    expect(fixture.reads).toEqual([]);
  });

  it("prompts once for two tabs of one site and answers both with the one answer", async () => {
    const { made, fixture } = controller();
    // Different paths, same profile and origin: the second request joins the first one's prompt as
    // another waiter and raises none of its own.
    const first = made.request({ profileId: "p1", origin: "https://a.test/one", tabId: "t1" });
    const second = made.request({ profileId: "p1", origin: "https://a.test/two", tabId: "t2" });
    await turns();
    // The prompt keeps the first caller's tab id; the second caller's "t2" appears nowhere.
    expect(fixture.pushes).toEqual([{ promptId: "web_notif_1", profileId: "p1", origin: A, host: "a.test", tabId: "t1" }]);
    expect(made.pendingWaiterCount("p1", A)).toBe(2);
    await expect(made.respond("web_notif_1", "allow")).resolves.toBe(true);
    await expect(Promise.all([first, second])).resolves.toEqual(["grant", "grant"]);
    // One answer means one write, however many callers were waiting.
    expect(fixture.writes).toEqual([["p1", A, "allow"]]);
    expect(fixture.pushes.at(-1)).toBeNull();
    // Answered from the cache from now on, without a prompt or a read.
    expect(made.check({ profileId: "p1", origin: A })).toBe("grant");
    await expect(made.request({ profileId: "p1", origin: A })).resolves.toBe("grant");
    // Still two pushes, the prompt and the null that withdrew it; the cached grant added none.
    expect(fixture.pushes).toHaveLength(2);
  });

  it("prompts the same site separately in two profiles", async () => {
    const { made, fixture } = controller();
    const personal = made.request({ profileId: "p1", origin: A, tabId: "t1" });
    const work = made.request({ profileId: "p2", origin: A, tabId: "t2" });
    await turns();
    // Prompts are kept apart by profile as well as by origin, while the ids count on across
    // profiles.
    expect(fixture.pushes.map((prompt) => [prompt?.promptId, prompt?.profileId])).toEqual([
      ["web_notif_1", "p1"],
      ["web_notif_2", "p2"],
    ]);
    // The later prompt is answered first, which shows that the answer goes to the prompt named by
    // its id and not to the oldest.
    await made.respond("web_notif_2", "block");
    await expect(work).resolves.toBe("deny");
    // p1 is still undecided here. A check has to answer at once, and an open question counts as a
    // refusal.
    expect(made.check({ profileId: "p1", origin: A })).toBe("deny");
    await made.respond("web_notif_1", "allow");
    await expect(personal).resolves.toBe("grant");
    expect(made.check({ profileId: "p1", origin: A })).toBe("grant");
    expect(made.check({ profileId: "p2", origin: A })).toBe("deny");
  });

  it("under block_all shows nothing and refuses every check and request, whatever is stored or cached", async () => {
    const { made, fixture } = controller();
    // One site is allowed in the cache and the other in storage, so each way to a grant is
    // covered.
    made.putCache("p1", A, "allow");
    fixture.stored.set(`p1 ${B}`, "allow");
    // Set after the cache was filled: the policy is asked at the time of each call and comes
    // before cache and storage.
    fixture.policy.value = "block_all";
    expect(made.check({ profileId: "p1", origin: A })).toBe("deny");
    await expect(made.request({ profileId: "p1", origin: A })).resolves.toBe("deny");
    await expect(made.request({ profileId: "p1", origin: B })).resolves.toBe("deny");
    expect(fixture.pushes).toEqual([]);
    expect(fixture.reads).toEqual([]);
  });

  it("refuses on ask_later, stores nothing and prompts again at the next request", async () => {
    const { made, fixture } = controller();
    const first = made.request({ profileId: "p1", origin: A });
    await turns();
    // The waiting page gets a refusal, but nothing is remembered. The next request therefore
    // starts over with a new prompt id.
    await made.respond("web_notif_1", "ask_later");
    await expect(first).resolves.toBe("deny");
    expect(fixture.writes).toEqual([]);
    expect(made.peekCached("p1", A)).toBeNull();
    const again = made.request({ profileId: "p1", origin: A });
    await turns();
    expect(fixture.pushes.map((prompt) => prompt?.promptId ?? null)).toEqual(["web_notif_1", null, "web_notif_2"]);
    await made.respond("web_notif_2", "block");
    await expect(again).resolves.toBe("deny");
  });

  it("pushes the oldest prompt still pending after another is answered", async () => {
    const { made, fixture } = controller();
    const a = made.request({ profileId: "p1", origin: A, tabId: "t1" });
    await turns();
    const b = made.request({ profileId: "p1", origin: B, tabId: "t2" });
    await turns();
    // The current prompt is the oldest one pending, even though B's was pushed last.
    expect(made.currentPrompt()?.origin).toBe(A);
    // Answering B leaves A open, so A is pushed a second time to put it back before the user. With
    // A answered none is left, which gives the sequence A, B, A, null.
    await made.respond("web_notif_2", "allow");
    await expect(b).resolves.toBe("grant");
    await made.respond("web_notif_1", "block");
    await expect(a).resolves.toBe("deny");
    expect(fixture.pushes.map((prompt) => prompt?.origin ?? null)).toEqual([A, B, A, null]);
    expect(made.currentPrompt()).toBeNull();
  });

  // A page's request has to end in grant or deny, so "ask" refuses the waiting caller. It leaves
  // no cached decision, and the site can prompt again later.
  it.each<[NotificationState, "grant" | "deny", NotificationState | null]>([
    ["allow", "grant", "allow"],
    ["deny", "deny", "deny"],
    ["ask", "deny", null],
  ])("settles a pending prompt when the site's permission is set to %s elsewhere", async (state, decision, cached) => {
    const { made, fixture } = controller();
    const asked = made.request({ profileId: "p1", origin: A, tabId: "t1" });
    await turns();
    made.applyStoredChange("p1", "https://a.test/", state);
    await expect(asked).resolves.toBe(decision);
    expect(fixture.pushes).toEqual([expect.objectContaining({ origin: A }), null]);
    expect(made.peekCached("p1", A)).toBe(cached);
    expect(made.pendingWaiterCount("p1", A)).toBe(0);
    // The change was stored by the site-permission page; the controller writes nothing itself.
    expect(fixture.writes).toEqual([]);
  });

  it("answers false for a prompt that is no longer pending", async () => {
    const { made } = controller();
    const asked = made.request({ profileId: "p1", origin: A });
    await turns();
    await expect(made.respond("web_notif_1", "allow")).resolves.toBe(true);
    await asked;
    // The id was used up by the first answer. A late second click must not turn the allow into a
    // block, as the last check confirms.
    await expect(made.respond("web_notif_1", "block")).resolves.toBe(false);
    await expect(made.respond("web_notif_99", "allow")).resolves.toBe(false);
    expect(made.check({ profileId: "p1", origin: A })).toBe("grant");
  });

  it("settles a prompt from a stored decision not yet cached, and caches it", async () => {
    const { made, fixture } = controller();
    fixture.stored.set(`p1 ${A}`, "allow");
    // The check never reads storage: before the request nothing is known.
    expect(made.check({ profileId: "p1", origin: A })).toBe("deny");
    await expect(made.request({ profileId: "p1", origin: A })).resolves.toBe("grant");
    // The prompt goes out before the lookup has finished. The stored allow then settles the
    // request, and null withdraws the prompt with nobody having answered it.
    expect(fixture.pushes).toEqual([expect.objectContaining({ origin: A }), null]);
    expect(made.peekCached("p1", A)).toBe("allow");
    expect(made.check({ profileId: "p1", origin: A })).toBe("grant");
  });

  it("keeps a seeded ask in the cache and prompts without reading storage", async () => {
    const { made, fixture } = controller();
    // A cached "ask" means that storage is already known to hold no decision, so the request goes
    // straight to the prompt and waits for the user.
    made.putCache("p1", A, "ask");
    const asked = made.request({ profileId: "p1", origin: A });
    await turns();
    expect(fixture.reads).toEqual([]);
    expect(made.currentPrompt()?.origin).toBe(A);
    await made.respond("web_notif_1", "allow");
    await expect(asked).resolves.toBe("grant");
  });

  it("refuses the request and withdraws the prompt when storage cannot be read", async () => {
    // The failed read ends in a refusal instead of an error for the page. Nothing is cached,
    // because the failure says nothing about what the user decided, and the prompt does not stay
    // behind without a caller.
    const { made, fixture } = controller({ readStored: () => Promise.reject(new Error("database is locked")) });
    await expect(made.request({ profileId: "p1", origin: A })).resolves.toBe("deny");
    expect(fixture.pushes).toEqual([expect.objectContaining({ origin: A }), null]);
    expect(made.peekCached("p1", A)).toBeNull();
  });

  it("keeps the user's answer when storing it fails, and reports the failure", async () => {
    const { made } = controller({ writeStored: () => Promise.reject(new Error("disk full")) });
    const asked = made.request({ profileId: "p1", origin: A });
    await turns();
    // The failure goes to whoever answered the prompt, while the waiting page still gets its
    // grant. The answer also stays in the cache, so the running application honours it although
    // storage does not hold it.
    await expect(made.respond("web_notif_1", "allow")).rejects.toThrow("disk full");
    await expect(asked).resolves.toBe("grant");
    expect(made.check({ profileId: "p1", origin: A })).toBe("grant");
  });

  it("lets an answer win over a storage lookup still running", async () => {
    // Starts as a function that does nothing, so it can be called by its type. It is replaced with
    // the promise's own resolver once the controller begins its read, which lets the test choose
    // when storage answers.
    let finishRead: (state: NotificationState) => void = () => undefined;
    const { made } = controller({ readStored: () => new Promise((resolve) => (finishRead = resolve)) });
    const asked = made.request({ profileId: "p1", origin: A });
    await turns();
    // Answered while the read is still open; the request must settle from this and not wait for
    // storage.
    await made.respond("web_notif_1", "block");
    await expect(asked).resolves.toBe("deny");
    // The older stored allow arrives late: it neither settles anything nor replaces the answer.
    finishRead("allow");
    await turns();
    // Had the late result been taken over, the cache would now say "allow" against the user's
    // newer block.
    expect(made.peekCached("p1", A)).toBe("deny");
    expect(made.check({ profileId: "p1", origin: A })).toBe("deny");
  });

  it("drops a profile's cache and refuses its pending prompts, leaving other profiles' prompts", async () => {
    const { made, fixture } = controller();
    // The same site is cached in both profiles, so the clearing can be seen to take one entry and
    // spare the other.
    made.putCache("p1", B, "allow");
    made.putCache("p2", B, "allow");
    const p1 = made.request({ profileId: "p1", origin: A });
    await turns();
    const p2 = made.request({ profileId: "p2", origin: A });
    await turns();
    // The pending request has to be settled as well as the cache emptied; otherwise its page would
    // wait for a prompt that can no longer be answered.
    made.clearProfileCache("p1");
    await expect(p1).resolves.toBe("deny");
    expect(made.peekCached("p1", B)).toBeNull();
    expect(made.peekCached("p2", B)).toBe("allow");
    // The last push is p2's prompt and not null, so the shell page still has a question to show,
    // and it can be answered as usual.
    expect(fixture.pushes.at(-1)).toEqual(expect.objectContaining({ profileId: "p2", promptId: "web_notif_2" }));
    await made.respond("web_notif_2", "allow");
    await expect(p2).resolves.toBe("grant");
  });

  it("uses the id maker it is given", async () => {
    const { made, fixture } = controller({ nextPromptId: () => "prompt_fixed" });
    // Nobody answers this prompt, so the promise stays open; `void` marks that it is deliberately
    // not awaited.
    void made.request({ profileId: "p1", origin: "http://notify.test:9000/page", tabId: "t9" });
    await turns();
    // `origin` keeps the port because it identifies the site, while `host` is the bare name
    // without it.
    expect(fixture.pushes[0]).toEqual({ promptId: "prompt_fixed", profileId: "p1", origin: "http://notify.test:9000", host: "notify.test", tabId: "t9" });
  });
});

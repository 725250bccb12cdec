/*
 * Checks how layout changes are turned into small settings patches and sent one at a time, each
 * built on the newest known layout. Most tests drive a committer wired to a small main process
 * whose answers are held back: a test queues changes, then releases or refuses the oldest request
 * and looks at what was sent, stored or handed back. The order of those steps matters, because a
 * queued change is computed only when its turn comes. Two tests look at the patch calculation
 * alone, and one uses a committer whose send answers nothing.
 */
import { describe, expect, it } from "vitest";
import { applyLayoutPreset, defaultNewTabLayout, toggleWidget, tryPlaceWidget, type NewTabSettings } from "@velto/config";
import type { SettingsPatch, SettingsView } from "../../bridge/types.js";
import { sampleSettings } from "../dev/fakeBridge.js";
import { createLayoutCommitter, newTabPatchBetween, type LayoutChange } from "./layoutCommits.js";
import { readLayout } from "./pageModel.js";

// A main process in miniature: patches merge into the stored block field by field (records one
// level deeper), each answer waits until the test releases it.
function mainProcess(first: Partial<NewTabSettings> = {}) {
  // What the main process holds. It is separate from page.settings, which is what the page was
  // last given.
  let stored: SettingsView = sampleSettings({ newTab: { ...defaultNewTabLayout(), ...first } });
  const sent: SettingsPatch[] = [];
  // Requests sent but not yet answered, oldest first.
  const waiting: Array<{ release: () => void; refuse: (message: string) => void }> = [];
  const replaced: SettingsView[] = [];
  // The stored callback reads page, which is declared only further down. That works as long as the
  // committer does not call it while being created.
  const committer = createLayoutCommitter({
    // The page is given what the root last stored; the test never re-renders, so this stays the
    // first settings unless a test moves it.
    stored: () => readLayout(page.settings),
    read: readLayout,
    // The patch is noted at once, but the promise stays open until the test calls release or
    // refuse.
    send: (patch) => {
      sent.push(patch);
      return new Promise<SettingsView>((resolve, reject) => {
        waiting.push({
          // Merging happens on release, not on sending, so the stored block keeps its old values
          // while a request is under way.
          release: () => {
            const { newTab } = patch;
            if (newTab) {
              // The nested records are merged key by key: a patch with only one widget switch
              // leaves the others as stored. Lists such as widgetPlacements are replaced whole.
              const next = stored.newTab;
              stored = {
                ...stored,
                newTab: {
                  ...next,
                  ...newTab,
                  widgets: { ...next.widgets, ...newTab.widgets },
                  newsCategories: { ...next.newsCategories, ...newTab.newsCategories },
                  widgetSizes: { ...next.widgetSizes, ...newTab.widgetSizes },
                  tiles: (newTab.tiles as NewTabSettings["tiles"] | undefined) ?? next.tiles,
                },
              };
            }
            // Resolved after the merge, so the answer already contains the patch.
            resolve(stored);
          },
          // A refusal leaves the stored block as it was.
          refuse: (message) => reject(new Error(message)),
        });
      });
    },
    replace: (view) => replaced.push(view),
  });
  // Releasing an answer does not update this object, so a later change that builds on an earlier
  // one must have got it from the answer and not from the page.
  const page = { settings: stored };
  return {
    committer,
    sent,
    replaced,
    page,
    // An accessor, because the variable is reassigned on each merge; a plain property would keep
    // showing the first view.
    get stored() {
      return stored;
    },
    // Lets a test act as another writer that changes the stored settings.
    set stored(view: SettingsView) {
      stored = view;
    },
    // Answers the oldest request, then waits so that the committer can take the answer and send
    // its next change.
    async release() {
      waiting.shift()?.release();
      await settleAll();
    },
    async refuse(message: string) {
      waiting.shift()?.refuse(message);
      await settleAll();
    },
  };
}

/**
 * Each round lets the promise callbacks already queued run, and five rounds cover a short chain of
 * them without a timer.
 */
async function settleAll() {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

/**
 * Also marks the preset as custom, so the patch has two fields on a default layout but only one
 * once an earlier change has made the layout custom.
 */
const heroOff: LayoutChange = (layout) => ({ ...layout, heroLogoVisible: false, layoutPreset: "custom" });
/**
 * Gives null when the widget cannot be placed, which the committer takes as nothing to send.
 */
const placeClock: LayoutChange = (layout) => {
  const result = tryPlaceWidget(layout, "clock", "s", "left-1");
  return result.ok ? result.layout : null;
};

describe("the patch of a change", () => {
  it("holds only the fields the change touched, each a copy", () => {
    const base = defaultNewTabLayout();
    const next = { ...base, heroPosition: "upper" as const, widgets: { ...base.widgets, favorites: true } };
    const patch = newTabPatchBetween(base, next);
    expect(patch).toEqual({ heroPosition: "upper", widgets: next.widgets });
    // The patch must not share the record with the layout, or a later write to one would show in
    // the other.
    expect(patch?.widgets).not.toBe(next.widgets);
    // A new object with the same values counts as no change and gives null, not an empty patch.
    expect(newTabPatchBetween(base, { ...base })).toBeNull();
  });

  it("carries every field a preset sets but never the tiles or the background media", () => {
    // The media and the tiles are given values of their own, so a preset that reset either would
    // add its name to the patch.
    const base = { ...defaultNewTabLayout(), backgroundMediaId: "med_0000000000000001", tiles: [{ id: "t", title: "", url: "https://a.test/", pinned: false, coverId: null }] };
    // A null patch becomes an empty object here, so it fails the comparison of names below instead
    // of throwing.
    const patch = newTabPatchBetween(base, applyLayoutPreset("focus", base)) ?? {};
    expect(Object.keys(patch).sort()).toEqual(
      ["heroLogoVisible", "heroPosition", "layoutPreset", "quickAccess", "taglineVisible", "continueVisible", "widgetOrder", "widgetPlacements", "widgetSizes", "widgets"].sort(),
    );
  });
});

describe("layout commits", () => {
  it("send a second quick change only after the first is answered, built on that answer", async () => {
    const main = mainProcess();
    main.committer.commitLayout(placeClock);
    main.committer.commitLayout(heroOff);
    // The first change goes out at once, within the call; the second is held back.
    expect(main.sent).toHaveLength(1);
    await main.release();
    expect(main.sent).toHaveLength(2);
    // Only the hero field travels (the preset is "custom" already): the clock placed by the first
    // change is not undone.
    expect(main.sent[1]).toEqual({ newTab: { heroLogoVisible: false } });
    await main.release();
    expect(main.stored.newTab.widgetPlacements).toEqual([{ widgetId: "clock", size: "s", slotId: "left-1" }]);
    expect(main.stored.newTab.heroLogoVisible).toBe(false);
  });

  it("build two quick placements on each other, so both widgets stay", async () => {
    const main = mainProcess();
    main.committer.commitLayout(placeClock);
    main.committer.commitLayout((layout) => {
      const result = tryPlaceWidget(layout, "news", "l", "right-1");
      return result.ok ? result.layout : null;
    });
    // The first release answers the clock and lets the news change go out; the second answers the
    // news.
    await main.release();
    await main.release();
    expect(main.stored.newTab.widgetPlacements.map((entry) => entry.widgetId)).toEqual(["clock", "news"]);
  });

  it("build the next change from the stored layout when the main process refused the one before", async () => {
    const main = mainProcess();
    main.committer.commitLayout(placeClock);
    main.committer.commitLayout((layout) => toggleWidget(layout, "news"));
    // The stored layout still has no clock, so the second change is compared with a layout without
    // it and its patch has no placements.
    await main.refuse("A widget placement must be an object.");
    // The refused clock is not sent again inside the second change.
    expect(main.sent[1]?.newTab?.widgetPlacements).toBeUndefined();
  });

  it("skip a change that changes nothing, and go on with the next", async () => {
    const main = mainProcess();
    // Neither a plain copy nor a null is sent, and neither holds up the queue: the third change
    // goes out without any release.
    main.committer.commitLayout((layout) => ({ ...layout }));
    main.committer.commitLayout(() => null);
    main.committer.commitLayout(heroOff);
    expect(main.sent).toEqual([{ newTab: { heroLogoVisible: false, layoutPreset: "custom" } }]);
  });

  it("never send back a background that a background request replaced meanwhile", async () => {
    const main = mainProcess({ background: "image", backgroundMediaId: "med_00000000000000a1" });
    // Filled in when the request below runs, so the test decides when the background choice is
    // answered.
    let answerChoice: (view: SettingsView) => void = () => undefined;
    main.committer.request(
      () =>
        new Promise<SettingsView>((resolve) => {
          answerChoice = resolve;
        }),
    );
    main.committer.commitLayout((layout) => ({ ...layout, background: "video" }));
    // Requests and layout changes share one queue, so the layout change waits although no patch is
    // under way.
    expect(main.sent).toHaveLength(0);
    const chosen = { ...main.stored, newTab: { ...main.stored.newTab, backgroundMediaId: "med_00000000000000b2" } };
    // The store is moved before the answer is given, as the later release merges the patch into
    // this view and must find the new media there.
    main.stored = chosen;
    answerChoice(chosen);
    await settleAll();
    expect(main.replaced).toEqual([chosen]);
    // The change was worked out against the chosen view, so the media id is equal on both sides
    // and stays out of the patch.
    expect(main.sent).toEqual([{ newTab: { background: "video" } }]);
    await main.release();
    expect(main.stored.newTab.backgroundMediaId).toBe("med_00000000000000b2");
  });

  it("send tile lists as the only field, built from the tiles stored when they are sent", async () => {
    const main = mainProcess();
    const tile = { id: "tile_1", title: "A", url: "https://a.test/", pinned: false, coverId: null };
    main.committer.commitTiles((layout) => [...layout.tiles, tile]);
    main.committer.commitTiles((layout) => [...layout.tiles, { ...tile, id: "tile_2" }]);
    // One release is enough: it answers the first list, and the second is then built as that
    // answer's tiles plus tile_2.
    await main.release();
    expect(main.sent[1]).toEqual({ newTab: { tiles: [tile, { ...tile, id: "tile_2" }] } });
  });

  it("take the page's newer settings over an answer kept from before", async () => {
    const main = mainProcess();
    main.committer.commitLayout(placeClock);
    await main.release();
    // Another writer (the settings page) stored a city; the root hands the page that view.
    main.page.settings = { ...main.stored, newTab: { ...main.stored.newTab, weatherCity: "Bursa" } };
    // Tells the committer that the page has newer settings than the last answer. The change after
    // it therefore reads "Bursa" and sends "Bursa!", not the earlier city with a mark added.
    main.committer.storedChanged();
    main.committer.commitLayout((layout) => ({ ...layout, weatherCity: `${layout.weatherCity}!` }));
    expect(main.sent[1]).toEqual({ newTab: { weatherCity: "Bursa!" } });
  });

  it("do not wait for a root that answers nothing", () => {
    const sent: SettingsPatch[] = [];
    const committer = createLayoutCommitter({
      stored: defaultNewTabLayout,
      read: readLayout,
      // Returns undefined instead of a promise, so there is no answer to wait for and both changes
      // go out within their own calls.
      send: (patch) => {
        sent.push(patch);
      },
      replace: () => undefined,
    });
    committer.commitLayout(heroOff);
    committer.commitLayout((layout) => ({ ...layout, heroTitleVisible: false }));
    expect(sent).toHaveLength(2);
  });

  it("drop the changes still waiting when the page goes", async () => {
    const main = mainProcess();
    main.committer.commitLayout(placeClock);
    main.committer.commitLayout(heroOff);
    // Called while the first change is still unanswered and the second is queued. The answer that
    // follows must not start the second, and a change committed after this point is not sent
    // either.
    main.committer.dispose();
    await main.release();
    expect(main.sent).toHaveLength(1);
    main.committer.commitLayout(heroOff);
    expect(main.sent).toHaveLength(1);
  });
});

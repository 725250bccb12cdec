// Test page of the tab strip and the address field, in the preset named by the query parameter
// "preset". "view" picks what is drawn: "shell" (the default) is the shell root over the fake
// bridge with a window of "count" tabs in three groups, its tab strip and the toolbar with the
// address field, above a stand-in web page; "bench" is the bare tab strip, drawn and redrawn by
// the benchmark, which reads the page's performance marks.
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import "./tabStripHarness.css";
import { StrictMode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, resolveAppearance, type ThemePreset } from "@velto/config";
import type { BrowserTabView, TabGroupView } from "../../../bridge/types.js";
import { createFakeBridge, sampleBrowserState, sampleSettings } from "../../dev/fakeBridge.js";
import { sampleStrip, scriptSuggestions, scriptTabModel } from "../../dev/fakeTabs.js";
import { applyAppearance } from "../../foundation/appearance.js";
import { App } from "../root/App.js";
import { TabStripSlot, omniboxAddressField } from "../slots/chromeRowSlots.js";
import { TabStrip } from "../tabStrip/tabStrip.js";
import { createToolbarSlot } from "../slots/toolbarSlots.js";

const query = new URLSearchParams(window.location.search);
const asked = query.get("preset") ?? "";
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(asked) ? (asked as ThemePreset) : "obsidian";
applyAppearance(document, resolveAppearance({ theme: PRESET_SCHEME[preset], preset, systemIsDark: true }));
sessionStorage.setItem("velto-splash", "1");
const view = query.get("view") ?? "shell";
const count = Math.max(0, Math.min(500, Number(query.get("count") ?? "30") || 0));

const element = document.getElementById("root");
if (!element) throw new Error("The harness root element is missing.");
const root = createRoot(element);

function StandInPage() {
  return (
    <div className="harness-web" aria-hidden="true">
      <article>
        <h1>Graph attention, explained</h1>
        <p>
          Attention over a graph lets every node weigh its neighbours before it passes a message on. The weights come from the nodes
          themselves, so a node learns which neighbours matter for the task at hand, and sparse graphs keep the cost close to the number
          of edges.
        </p>
        <p>
          The reading group meets on Thursdays. Bring a paper, a question, or a half-finished experiment: the best sessions start from a
          plot that does not look the way anyone expected.
        </p>
      </article>
    </div>
  );
}

function mountShell() {
  const strip = sampleStrip(count);
  const fake = createFakeBridge({
    state: { ...sampleBrowserState(), tabs: strip.tabs, groups: strip.groups },
    settings: sampleSettings({ preset, theme: PRESET_SCHEME[preset] }),
  });
  fake.answer("resolveNewTabTileIcon", null);
  scriptTabModel(fake, { ...sampleBrowserState(), tabs: strip.tabs, groups: strip.groups });
  scriptSuggestions(fake);
  fake.install(window);
  Object.assign(window, { harness: { fake } });
  const slots = { tabStrip: TabStripSlot, toolbar: createToolbarSlot({ addressField: omniboxAddressField }) };
  root.render(
    <StrictMode>
      <App bridge={fake.velto} sound={null} slots={slots} />
      <StandInPage />
    </StrictMode>,
  );
}

// The benchmark's page: the bare strip, so that what is timed is the strip's own drawing.
function mountBench() {
  const fake = createFakeBridge().answer("resolveNewTabTileIcon", null);
  let setStrip: (next: { tabs: BrowserTabView[]; groups: TabGroupView[] }) => void = () => undefined;
  let current = sampleStrip(0);
  const noop = () => undefined;
  function Bench() {
    const [strip, set] = useState(current);
    setStrip = set;
    return (
      <div className="harness-bench">
        <TabStrip
          tabs={strip.tabs}
          groups={strip.groups}
          bridge={fake.velto}
          onActivate={noop}
          onClose={noop}
          onCreate={noop}
          onPin={noop}
          onSetAudioMuted={noop}
          onReorder={noop}
          onToggleGroup={noop}
          onDuplicate={noop}
          onCloseOthers={noop}
          onCloseRight={noop}
          onReopen={noop}
          onCreateGroup={noop}
          onAssignGroup={noop}
          onBrandClick={noop}
        />
      </div>
    );
  }
  flushSync(() => root.render(<Bench />));

  // Drawn synchronously between two marks, the layout read included, so the measure covers the
  // framework's work, the DOM changes and the style and layout they cause.
  const timed = (name: string, work: () => void): number => {
    performance.mark(`${name}:start`);
    flushSync(work);
    void document.querySelector(".tabstrip")?.getBoundingClientRect().width;
    performance.mark(`${name}:end`);
    return performance.measure(name, `${name}:start`, `${name}:end`).duration;
  };

  let round = 0;
  Object.assign(window, {
    harness: {
      /** Draws a window of `tabs` tabs from nothing; answers the milliseconds it took. */
      draw(tabs: number): number {
        flushSync(() => setStrip(sampleStrip(0)));
        current = sampleStrip(tabs);
        const next = current;
        return timed("strip-draw", () => setStrip(next));
      },
      /**
       * Gives one tab a new title in a new browser state (every tab a new record, as a push
       * brings them); answers the milliseconds and the tabs whose elements changed.
       */
      retitle(index: number): { ms: number; touched: string[] } {
        round += 1;
        const tabs = current.tabs.map((tab, at) => ({ ...tab, title: at === index ? `${tab.title.replace(/ ·\d+$/, "")} ·${round}` : tab.title }));
        current = { tabs, groups: current.groups.map((group) => ({ ...group })) };
        const next = current;
        const scroller = document.querySelector(".tabstrip");
        const observer = new MutationObserver(() => undefined);
        if (scroller) observer.observe(scroller, { subtree: true, childList: true, attributes: true, characterData: true });
        const ms = timed("strip-retitle", () => setStrip(next));
        const touched = new Set<string>();
        for (const record of observer.takeRecords()) {
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          touched.add(node?.closest("[data-tab-id]")?.getAttribute("data-tab-id") ?? "outside a tab");
        }
        observer.disconnect();
        return { ms, touched: [...touched] };
      },
    },
  });
}

if (view === "bench") mountBench();
else mountShell();

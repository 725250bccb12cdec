import { afterAll, bench, describe } from "vitest";
import { createRuntimeHarness } from "../main/runtime/testing/runtimeHarness.js";
import type { TabState } from "../main/runtime/types.js";

// The shell page reports its band and the side panel's width on every animation frame while the
// user drags; each report runs a layout pass, so the pass must stay cheap and idle when unchanged.
const h = await createRuntimeHarness();
const win = await h.openWindow({ width: 1440, height: 920 });
let active: TabState | undefined;
for (let i = 0; i < 20; i += 1) active = await h.openTab(win, `https://site-${i}.test/`);
const activeTabId = active!.tabId;
let width = 300;

afterAll(async () => {
  await h.rt.destroy();
  await h.driver.dispose();
});

describe("shell layout pass, window with 20 tabs", () => {
  bench(
    "a repeated band report (no engine call)",
    () => {
      h.rt.setChromeHeight(win.windowId, 96);
    },
    { time: 1000 },
  );

  bench(
    "a side-panel drag step (one page resize)",
    () => {
      width = width === 300 ? 301 : 300;
      h.rt.setContentRightInset(win.windowId, activeTabId, width);
    },
    { time: 1000 },
  );
});

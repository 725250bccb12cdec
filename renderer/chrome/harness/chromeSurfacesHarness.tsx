// Test page of the chrome's standalone surfaces over the fake bridge, in the preset named by the
// query parameter "preset". "view" picks the surface: "downloads", "menu-right", "menu-bottom"
// or "find". Real-browser tests take screenshots of it and read what each surface did.
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import "./chromeSurfacesHarness.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, resolveAppearance, type ThemePreset } from "@velto/config";
import type { FindInPageResult, PageMenuView } from "../../../bridge/types.js";
import { createFakeBridge } from "../../dev/fakeBridge.js";
import { sampleDownloads, samplePageMenu, scriptFindInText } from "../../dev/fakeChromeSurfaces.js";
import { applyAppearance } from "../../foundation/appearance.js";
import { searchSelectionUrl } from "../addressField/addressHelpers.js";
import { DownloadsPanel } from "../downloads/downloadsPanel.js";
import { FindBar } from "../panels/findBar.js";
import { acceptFindResult, createFindBarHandlers } from "../panels/findBarModel.js";
import { PageContextMenu } from "../menus/pageContextMenu.js";
import { runPageMenuEntry } from "../menus/pageContextMenuActions.js";

const query = new URLSearchParams(window.location.search);
const asked = query.get("preset") ?? "";
/**
 * A missing or unknown name falls back to "obsidian": "?preset=foo" is not in THEME_PRESETS. The
 * list is widened to strings because includes would otherwise accept only values already typed as
 * presets.
 */
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(asked) ? (asked as ThemePreset) : "obsidian";
// Runs before the first render, so the surfaces are never drawn without their preset. The system
// preference is fixed as dark, which keeps screenshots independent of the machine that takes them.
applyAppearance(document, resolveAppearance({ theme: PRESET_SCHEME[preset], preset, systemIsDark: true }));
/**
 * An unknown view also ends at the downloads panel, through the last return of Harness.
 */
const view = query.get("view") ?? "downloads";

const fake = createFakeBridge();
/**
 * The find script searches this text and PageBackdrop draws it, so editing it changes the matches
 * as well as the screenshots.
 */
const ARTICLE =
  "Velto Hub keeps your tabs, downloads and agents in one window. Agents work in tabs of their own, " +
  "and every download an agent fetches is kept apart from yours. Downloads can be cancelled, opened or " +
  "shown in their folder; executables are never opened from inside the browser. The downloads panel " +
  "lists every download with its progress.";
scriptFindInText(fake, () => ARTICLE);

// What the surfaces asked of the root, for the tests to read.
const record: { calls: unknown[]; clipboard: string[] } = { calls: [], clipboard: [] };
// Tests get the live objects and not copies, so calls pushed after this line are visible through
// window.harness too.
Object.assign(window, { harness: { record, fake } });

function PageBackdrop() {
  return (
    <article className="harness-page">
      <h1>Keeping downloads apart</h1>
      <p>{ARTICLE}</p>
      <p>{ARTICLE}</p>
    </article>
  );
}

function menuFor(kind: string): PageMenuView {
  // The point lies 6 pixels from an edge, so a menu of ordinary size runs out of the window unless
  // it is moved. In a window 1280 wide, "menu-right" opens at x = 1274.
  const margin = 6;
  if (kind === "menu-right") {
    return samplePageMenu({ x: window.innerWidth - margin, y: 160, linkUrl: "https://docs.example.test/downloads", canCopy: true });
  }
  // Any other kind opens near the bottom edge; with a height of 800 that is y = 794.
  return samplePageMenu({
    x: 220,
    y: window.innerHeight - margin,
    selectionText: "every download an agent fetches is kept apart",
    canCopy: true,
    canGoBack: true,
  });
}

function MenuHarness({ kind }: { kind: string }) {
  // The initializer function reads the window size on mount only, so a later resize does not
  // change the point the menu was asked for.
  const [menu, setMenu] = useState<PageMenuView | null>(() => menuFor(kind));
  // Mirrored in data-overlay on the frame, where a test can read whether the menu has asked for
  // the overlay.
  const [raised, setRaised] = useState(false);
  return (
    <div className="harness-frame" data-overlay={raised ? "on" : "off"}>
      <PageBackdrop />
      {menu ? (
        <PageContextMenu
          menu={menu}
          options={{ allowSearchSelection: true, showInspect: true }}
          onOverlayChange={setRaised}
          onDismiss={() => setMenu(null)}
          onChoose={(entry) => {
            runPageMenuEntry(entry, menu, {
              bridge: fake.velto,
              // Rejections are swallowed here, so a failing call of the fake does not surface as
              // an unhandled rejection on the page.
              run: (call) => {
                call().catch(() => undefined);
              },
              // Kept in the record in place of the system clipboard, which a browser may refuse to
              // a page without focus or permission.
              writeClipboard: async (text) => {
                record.clipboard.push(text);
              },
              searchUrl: (selection) => searchSelectionUrl("duckduckgo", selection, null),
            });
            // Follows the action at once: the call started above is not awaited, so the menu
            // closes even while it is pending or if it fails.
            setMenu(null);
          }}
        />
      ) : null}
    </div>
  );
}

function FindHarness() {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState("");
  const [result, setResult] = useState<FindInPageResult | null>(null);
  // Subscribes anew whenever the text changes, because the listener compares each push with the
  // text it closed over. With an empty dependency list it would go on comparing with the initial
  // empty query. What onFindResult returns is handed to React as the cleanup of the old
  // subscription.
  useEffect(
    () =>
      fake.velto.onFindResult((push) => {
        if (acceptFindResult(text, push)) setResult(push);
      }),
    [text],
  );
  const handlers = createFindBarHandlers({ bridge: fake.velto, setQuery: setText, setResult, setOpen });
  return (
    <div className="harness-frame harness-frame--column">
      {open ? <FindBar query={text} result={result} {...handlers} /> : null}
      <PageBackdrop />
    </div>
  );
}

/**
 * Actions are only recorded, as pairs such as ["openDownload", id]; the list itself does not
 * change after a click.
 */
function DownloadsHarness() {
  return (
    <div className="harness-frame harness-frame--panel">
      <DownloadsPanel
        downloads={sampleDownloads()}
        onCancel={(id) => record.calls.push(["cancelDownload", id])}
        onOpen={(id) => record.calls.push(["openDownload", id])}
        onReveal={(id) => record.calls.push(["revealDownload", id])}
      />
    </div>
  );
}

function Harness() {
  if (view === "find") return <FindHarness />;
  if (view === "menu-right" || view === "menu-bottom") return <MenuHarness kind={view} />;
  return <DownloadsHarness />;
}

const element = document.getElementById("root");
if (!element) throw new Error("The harness root element is missing.");
createRoot(element).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);

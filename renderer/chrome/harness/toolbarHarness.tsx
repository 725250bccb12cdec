// Test page of the toolbar and the bookmarks bar in the shell root over the fake bridge, in the
// preset named by the query parameter "preset", with a stand-in web page behind the shell.
// "bookmarks" picks the bar's list: "many" for one that overflows a narrow window.
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import "./toolbarHarness.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, type ThemePreset } from "@velto/config";
import { createFakeBridge, sampleSettings } from "../../dev/fakeBridge.js";
import { sampleDownloads } from "../../dev/fakeChromeSurfaces.js";
import { sampleProtection } from "../../dev/fakeSettings.js";
import { sampleBookmark, sampleBookmarks, sampleDarkAppearance, sampleToolbarExtensionsPage, scriptBookmarkStore, scriptSiteInfo, scriptZoom } from "../../dev/fakeToolbar.js";
import { sampleOrchestration, sampleTabsState, sampleTask } from "../../dev/sampleRecords.js";
import { App } from "../root/App.js";
import { omniboxAddressField } from "../slots/chromeRowSlots.js";
import { BookmarksBarSlot, createToolbarSlot } from "../slots/toolbarSlots.js";

const query = new URLSearchParams(window.location.search);
const asked = query.get("preset") ?? "";
/**
 * A name that is not in THEME_PRESETS, or none at all, gives "obsidian". The same preset goes into
 * the settings below, together with its matching scheme.
 */
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(asked) ? (asked as ThemePreset) : "obsidian";
// Not bookmarked yet, so the star adds it.
const PAGE = "https://news.example.test/trains";

/**
 * The news tab is the one named as active, and the site info and zoom scripts below refer to the
 * same page, so its id and PAGE have to change in all of these places together.
 */
const state = sampleTabsState(
  [
    { tabId: "tab_news", url: PAGE, title: "Coastal trains run every hour", canGoBack: true, loadGeneration: 1, loadEnd: "success" },
    { tabId: "tab_mail", url: "https://mail.example.test/inbox", title: "Inbox", loadGeneration: 1, loadEnd: "success" },
  ],
  "tab_news",
);
/**
 * The bar is set to "always" so that it shows whatever page is active. The VPN record starts from
 * the default sample and overrides only the fields listed, so fields not named here keep the
 * sample's values.
 */
const fake = createFakeBridge({
  state,
  settings: sampleSettings({ preset, theme: PRESET_SCHEME[preset], bookmarksBarVisibility: "always" }),
  library: {
    protection: sampleProtection({
      siteHost: "news.example.test",
      stats: { adsBlocked: 18240, trackersBlocked: 3512, pageAdsBlocked: 14, pageTrackersBlocked: 6 },
      vpnConfigured: true,
      vpn: { ...sampleProtection().vpn, status: "connected", region: "Frankfurt", country: "Germany", publicIp: "203.0.113.24", detail: "Routed through fra-2." },
    }),
  },
});

/**
 * Only the exact word "many" adds the extra bookmarks; any other value leaves the plain sample
 * list.
 */
const many = query.get("bookmarks") === "many";
const extra = ["Timetables", "Harbour cam", "Recipes for the week", "Tax office", "Cinema"].map((title, index) =>
  sampleBookmark({ bookmarkId: `bm_extra_${index}`, title, url: `https://extra${index}.example.test/`, position: 8 + index }),
);
scriptBookmarkStore(fake, many ? [...sampleBookmarks(), ...extra] : sampleBookmarks());
scriptSiteInfo(fake, () => PAGE, [
  { origin: "https://news.example.test", permission: "notifications", setting: "allow" },
  { origin: "https://news.example.test", permission: "geolocation", setting: "deny" },
]);
/**
 * Kept in a variable because the tests reach it through window.harness beside the fake.
 */
const zoom = scriptZoom(fake, () => ({ tabId: "tab_news", url: PAGE }));
// These answers are scripted before anything is rendered, so the requests made while the shell
// mounts already find them.
fake.answer("downloads", sampleDownloads());
fake.answer("getWebsiteAppearance", sampleDarkAppearance());
fake.answer("extensionState", sampleToolbarExtensionsPage());
fake.answer("orchestration", sampleOrchestration([sampleTask({ state: "running", title: "Compare train fares" })]));
// The main process's side of the bookmark command: it saves the active page itself.
fake.answer("invokeCommand", (command) => (command === "bookmark.add" ? fake.velto.addBookmark("Coastal trains run every hour", PAGE).then(() => undefined) : undefined));
// App is rendered below without a bridge prop, unlike a root that is handed one directly, so the
// fake must be on the window before the render starts.
fake.install(window);
Object.assign(window, { harness: { fake, zoom } });

const element = document.getElementById("root");
// Stops with a clear message when the HTML lacks the element, and narrows the type for createRoot.
if (!element) throw new Error("The test page has no root element.");
createRoot(element).render(
  <StrictMode>
    <App sound={null} slots={{ toolbar: createToolbarSlot({ addressField: omniboxAddressField }), bookmarksBar: BookmarksBarSlot }} />
  </StrictMode>,
);

// First: switches the schema library to its string-free mode before any schema is built.
import "../../foundation/schemaRuntime.js";
import "../../index.css";
import "./preview.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PRESET_SCHEME, THEME_PRESETS, type ThemePreset } from "@velto/config";
import type { LocalePreference } from "../../../bridge/types.js";
import { sampleSettings } from "../../dev/fakeBridge.js";
import { sampleFinanceSeed } from "../../dev/fakeFinance.js";
import { sampleDefaultBrowser, sampleExtensionsPage, sampleHistory, sampleProtection, sampleSitePermissions, sampleUpdateState } from "../../dev/fakeSettings.js";
import type { PanelKind } from "../centerNav.js";
import { canonicalSettingsSection, settingsUrl } from "../settingsModel.js";
import { PreviewRoot } from "./PreviewRoot.js";
import { createPreviewBridge } from "./previewBridge.js";

// The settings pages on a fake bridge with sample records. Query parameters: "preset" (the
// look), "section" (the settings section shown first), "panel" (a centre page instead, such as
// "history" or "finance"), "locale" ("en" or "tr"), "route" (the sample profile's network
// route: "direct", "custom" or "velto") and "update" (the update service's phase).

const query = new URLSearchParams(window.location.search);
/**
 * The list check comes before the cast, so a missing or unknown name falls back to "obsidian" and
 * the scheme lookup below always gets a listed preset.
 */
const preset: ThemePreset = (THEME_PRESETS as readonly string[]).includes(query.get("preset") ?? "") ? (query.get("preset") as ThemePreset) : "obsidian";
/**
 * A section name that cannot be resolved falls back to "general", so the first tab address is
 * always a settings one.
 */
const section = canonicalSettingsSection(query.get("section")) ?? "general";
/**
 * Only the exact value "tr" selects Turkish; "TR" or "tr-TR" gives English.
 */
const locale: LocalePreference = query.get("locale") === "tr" ? "tr" : "en";
/**
 * Without the parameter the value is "none", which leaves the settings page on show.
 */
const panel = (query.get("panel") ?? "none") as PanelKind;

/**
 * Anything but the two named routes means "direct". With "custom" the sample below also gets a
 * proxy entry, which stays null for the other routes, so the route and its proxy agree.
 */
const route = query.get("route") === "custom" || query.get("route") === "velto" ? (query.get("route") as "custom" | "velto") : "direct";
/**
 * Only "downloading" selects the running download further down, where 1,321,000 of 3,145,728 bytes
 * matches the 42 percent given. Every other value leads to the sample with an update available.
 */
const phase = query.get("update") === "downloading" ? "downloading" : "idle";

/**
 * Created once at module level, outside React, so renders and remounts share one bridge and the
 * tab address it keeps. The theme is looked up from the preset so that the two cannot disagree.
 * One filter list is a success and the other a failure with no fetch time, which puts both
 * outcomes in the sample.
 */
const fake = createPreviewBridge({
  url: settingsUrl(section),
  settings: sampleSettings({ preset, theme: PRESET_SCHEME[preset], locale }),
  library: {
    history: sampleHistory(),
    sitePermissions: sampleSitePermissions(),
    exclusions: [
      { exclusionId: "excl_1", scope: "domain", target: "ads.example.test" },
      { exclusionId: "excl_2", scope: "domain", target: "www.tracker.example.test" },
    ],
    protection: sampleProtection({
      network: route,
      customProxy: route === "custom" ? { scheme: "socks5", host: "proxy.example.test", port: 1080 } : null,
      vpnConfigured: true,
      vpnEndpoints: [
        { id: "vpn_ams", displayName: "Amsterdam", region: "Noord-Holland", country: "NL", protocol: "https" },
        { id: "vpn_fra", displayName: "Frankfurt", region: "Hessen", country: "DE", protocol: "https" },
      ],
      exceptions: ["news.example.test"],
      siteHost: "docs.example.test",
      siteProtected: true,
      stats: { adsBlocked: 1284, trackersBlocked: 3920, pageAdsBlocked: 3, pageTrackersBlocked: 7 },
      filters: [
        { id: "easylist", url: "https://filters.example.test/easylist.txt", license: "GPLv3 / CC BY-SA 3.0", fetchedAt: "2025-03-13T08:00:00.000Z", sha256: null, accepted: 61234, ok: true },
        { id: "easyprivacy", url: "https://filters.example.test/easyprivacy.txt", license: "GPLv3 / CC BY-SA 3.0", fetchedAt: null, sha256: null, accepted: 0, ok: false },
      ],
    }),
    defaultBrowser: sampleDefaultBrowser({ kind: "is_default" }),
    updateState:
      phase === "downloading"
        ? sampleUpdateState({ phase: "downloading", availableVersion: "0.2.0", progressPercent: 42, transferredBytes: 1_321_000, totalBytes: 3_145_728, lastCheckedAt: "2025-03-14T10:00:00.000Z" })
        : sampleUpdateState({ phase: "update_available", availableVersion: "0.2.0", lastCheckedAt: "2025-03-14T10:00:00.000Z" }),
    extensionsPage: sampleExtensionsPage(),
    finance: sampleFinanceSeed(),
  },
});

const element = document.getElementById("root");
// Stops with a clear message before React is given a null container, and narrows the type for the
// call below.
if (!element) throw new Error("The preview root element is missing from the page document.");

// In development, StrictMode runs effects, cleans them up and runs them again on mount, so the
// root's loads happen twice and its subscription has to end properly in between.
createRoot(element).render(
  <StrictMode>
    <PreviewRoot bridge={fake.velto} panel={panel} />
  </StrictMode>,
);

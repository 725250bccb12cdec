/*
 * Drives the settings sections through the whole SettingsPanel, as a user would, and checks the
 * texts on screen and the exact arguments each callback receives. renderPanel supplies the props
 * and keeps them at hand, so a test can rerender the same panel with a newer snapshot; the
 * callbacks do not alter the props by themselves. Rules without a view, such as syncProxyFields,
 * updateActions and formatUpdateBytes, are called directly with tables of cases. The sample
 * builders fill in the fields a test does not name.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { ProtectionSnapshot, UpdateStateView } from "../../bridge/types.js";
import { sampleBrowserState, sampleRuntime } from "../dev/fakeBridge.js";
import { sampleProtection, sampleUpdateState } from "../dev/fakeSettings.js";
import { proxyFieldsFrom, syncProxyFields } from "./proxyFields.js";
import { SettingsPanel, type SettingsPanelProps } from "./SettingsPanel.js";
import { panelProps } from "./settingsTestProps.js";
import { formatUpdateBytes, updateActions, updatePhaseMessage } from "./updateModel.js";

// Unmounts the panel after each test, so that lookups over the whole document cannot find elements
// left by the one before.
afterEach(cleanup);

/**
 * Several buttons can share a name, so the one that opens a listbox is picked. If buttons match
 * but none opens a listbox, find returns undefined and the cast hides it; the failure then shows
 * up where the result is used.
 */
const trigger = (name: string) =>
  screen.getAllByRole("button", { name }).find((button) => button.getAttribute("aria-haspopup") === "listbox") as HTMLElement;

/**
 * The listbox appears under the same name as its trigger. Searching for the option inside it keeps
 * equal text elsewhere on the page from matching.
 */
async function choose(label: string, option: string) {
  await userEvent.click(trigger(label));
  await userEvent.click(within(screen.getByRole("listbox", { name: label })).getByRole("option", { name: option }));
}

/**
 * Returns the props beside the render result: tests assert on their callbacks and spread them into
 * rerender, which updates the mounted panel and so keeps its state.
 */
function renderPanel(overrides: Partial<SettingsPanelProps>) {
  const props = panelProps(overrides);
  const view = render(<SettingsPanel {...props} />);
  return { props, ...view };
}

/**
 * A snapshot on the velto route with two endpoints. The second has an empty country, which covers
 * the label without brackets. Overrides are spread last, so a test can also empty the endpoint
 * list.
 */
const velto = (overrides: Partial<ProtectionSnapshot> = {}) =>
  sampleProtection({
    network: "velto",
    vpnConfigured: true,
    vpnEndpoints: [
      { id: "vpn_ams", displayName: "Amsterdam", region: "Noord-Holland", country: "NL", protocol: "https" },
      { id: "vpn_fra", displayName: "Frankfurt", region: "Hessen", country: "", protocol: "https" },
    ],
    ...overrides,
  });

describe("the privacy section", () => {
  // The choices go from history alone, to cache alone after two clicks, to nothing ticked. The
  // last click on the button still reports all three flags as false, so an empty selection is sent
  // too.
  it("clears what is ticked, history alone at first, and keeps the choices afterwards", async () => {
    const { props, rerender } = renderPanel({ section: "privacy" });
    await userEvent.click(screen.getByRole("button", { name: "Clear selected data" }));
    expect(props.onClear).toHaveBeenLastCalledWith({ history: true, siteData: false, cache: false });
    await userEvent.click(screen.getByLabelText(/Clear browsing history/));
    await userEvent.click(screen.getByLabelText(/Clear cached files/));
    // The choices outlive a change of section.
    rerender(<SettingsPanel {...props} section="general" />);
    // Going to another section and back removes and redraws the privacy section; the ticks survive
    // because the panel, not the section, holds them.
    rerender(<SettingsPanel {...props} section="privacy" />);
    await userEvent.click(screen.getByRole("button", { name: "Clear selected data" }));
    expect(props.onClear).toHaveBeenLastCalledWith({ history: false, siteData: false, cache: true });
    await userEvent.click(screen.getByLabelText(/Clear cached files/));
    await userEvent.click(screen.getByRole("button", { name: "Clear selected data" }));
    expect(props.onClear).toHaveBeenLastCalledWith({ history: false, siteData: false, cache: false });
  });

  // Starts with no exclusions to see the empty line, then passes one. The button carries the same
  // text in every row, so a single exclusion keeps the lookup unique. The callback must get the
  // exclusionId, not the target shown.
  it("lists hidden sites and shows one again", async () => {
    const { props, rerender } = renderPanel({ section: "privacy" });
    expect(screen.getByText("No sites are hidden. History can remain even when a site is hidden.")).toBeTruthy();
    rerender(<SettingsPanel {...props} exclusions={[{ exclusionId: "excl_7", scope: "domain", target: "ads.example.test" }]} />);
    await userEvent.click(screen.getByRole("button", { name: "Show this site in suggestions again" }));
    expect(props.onRemoveExclusion).toHaveBeenCalledWith("excl_7");
  });

  // A null snapshot removes the tracking group alone; clearing data and hidden sites do not depend
  // on it.
  it("draws no tracking group before the protection snapshot", () => {
    renderPanel({ section: "privacy", protection: null });
    expect(document.getElementById("settings-group-tracking")).toBeNull();
    expect(document.getElementById("settings-group-clear")).not.toBeNull();
    expect(document.getElementById("settings-group-hidden")).not.toBeNull();
  });

  // Covers both ways to reach onToggleException. The switch passes the current host with its new
  // position, while the button in the exception list passes that row's domain with true. The count
  // 1284 must appear grouped as 1,284.
  it("sets the mode, excepts and protects the site, and protects an excepted domain again", async () => {
    const protection = sampleProtection({ siteHost: "docs.example.test", siteProtected: true, exceptions: ["news.example.test"], stats: { adsBlocked: 1284, trackersBlocked: 7, pageAdsBlocked: 0, pageTrackersBlocked: 0 } });
    const { props, rerender } = renderPanel({ section: "privacy", protection });
    expect(screen.getByText("Blocked in this profile: 1,284 Ads blocked · 7 Trackers blocked")).toBeTruthy();
    await choose("Ad & tracker protection", "Strict");
    expect(props.onPatchProtection).toHaveBeenCalledWith({ mode: "strict" });
    await userEvent.click(screen.getByRole("switch", { name: "Protection on" }));
    expect(props.onToggleException).toHaveBeenLastCalledWith("docs.example.test", false);
    // The click above only reported the wish, so the switch still reads as on. The changed
    // snapshot is what turns it off and gives it the other label.
    rerender(<SettingsPanel {...props} protection={{ ...protection, siteProtected: false }} />);
    await userEvent.click(screen.getByRole("switch", { name: "Protection off for this site" }));
    expect(props.onToggleException).toHaveBeenLastCalledWith("docs.example.test", true);
    // The row button bears the text "Protection on", which the site switch also uses while on, so
    // the search is limited to the exception list.
    await userEvent.click(within(screen.getByRole("list", { name: "Site exceptions" })).getByRole("button", { name: "Protection on" }));
    expect(props.onToggleException).toHaveBeenLastCalledWith("news.example.test", true);
  });

  // The site switch is the only switch in this section, so finding none at all shows that the row
  // is gone. The sample has no exceptions, which brings up the empty line.
  it("shows no site row without a site, and the empty exception line", () => {
    renderPanel({ section: "privacy", protection: sampleProtection({ siteHost: null }) });
    expect(screen.queryByRole("switch")).toBeNull();
    expect(screen.getByText("No sites are excepted in this profile.")).toBeTruthy();
  });
});

describe("the profiles section", () => {
  // Relies on the sample state holding two browsable profiles and one isolated one, drawn as two
  // lists in that order.
  it("shows the browsable profiles, the current one marked, then the isolated agent profile", () => {
    const { profiles } = sampleBrowserState();
    renderPanel({ section: "profiles", profiles, activeProfileId: "prof_work" });
    const lists = screen.getAllByRole("list");
    // textContent joins the name and the badge without a space, hence "WorkCurrent" for the active
    // profile.
    expect(within(lists[0] as HTMLElement).getAllByRole("listitem").map((card) => card.querySelector(".settings-profile__name")?.textContent)).toEqual([
      "Personal",
      "WorkCurrent",
    ]);
    expect(screen.getByRole("heading", { name: "Isolated" })).toBeTruthy();
    // getByRole throws unless there is exactly one match, so this also checks that the second list
    // holds a single card.
    const agent = within(lists[1] as HTMLElement).getByRole("listitem");
    expect(agent.textContent).toContain("Agent · Temporary");
    expect(agent.getAttribute("aria-current")).toBeNull();
    expect(screen.getAllByText("Current")).toHaveLength(1);
    expect(document.getElementById("settings-group-profiles")).not.toBeNull();
  });
});

describe("the network section", () => {
  // Without a snapshot the group itself is still drawn, but its route select is not.
  it("shows the loading line before the snapshot", () => {
    renderPanel({ section: "network", protection: null });
    expect(document.getElementById("settings-group-network")?.textContent).toContain("Protection settings are loading.");
    expect(document.getElementById("protection-network")).toBeNull();
  });

  // Each row names the select's label, the option to pick and the whole patch expected. The
  // comparison covers the full object, so a patch that also carried another setting would fail.
  it.each([
    ["route", "Connection", "Custom proxy", { network: "custom" }],
    ["kill switch", "If the protected route fails", "Stop network traffic", { killSwitch: "stop" }],
  ])("sends only the %s", async (_name, label, option, patch) => {
    const { props } = renderPanel({ section: "network", protection: sampleProtection() });
    await choose(label, option);
    expect(props.onPatchProtection).toHaveBeenCalledWith(patch);
  });

  // The sample starts with the bypass on, so one click has to send false.
  it("sends only the local bypass", async () => {
    const { props } = renderPanel({ section: "network", protection: sampleProtection() });
    await userEvent.click(screen.getByRole("switch", { name: "Bypass proxy for localhost and private LAN" }));
    expect(props.onPatchProtection).toHaveBeenCalledWith({ localBypass: false });
  });

  // With no VPN configured, the endpoint select and the Connect button are both absent rather than
  // disabled.
  it("says the VPN is not configured and offers nothing else", () => {
    renderPanel({ section: "network", protection: velto({ vpnConfigured: false, vpnEndpoints: [] }) });
    expect(screen.getByText("Velto VPN is not configured. Connect is unavailable until a real endpoint exists.")).toBeTruthy();
    expect(document.getElementById("protection-vpn-endpoint")).toBeNull();
    expect(screen.queryByRole("button", { name: "Connect" })).toBeNull();
  });

  // The endpoint shown and the one Connect sends have to agree even though none is stored, here
  // vpn_ams. Picking another sends the route along with the endpoint id, so the patch states both.
  it("shows and connects the first endpoint when none is chosen, and a choice keeps the route", async () => {
    const { props } = renderPanel({ section: "network", protection: velto() });
    expect(trigger("Velto VPN endpoint").textContent).toBe("Amsterdam (NL)");
    await userEvent.click(screen.getByRole("button", { name: "Connect" }));
    expect(props.onConnectVpn).toHaveBeenCalledWith("vpn_ams");
    await choose("Velto VPN endpoint", "Frankfurt");
    expect(props.onPatchProtection).toHaveBeenCalledWith({ network: "velto", vpnEndpointId: "vpn_fra" });
  });

  // Columns are the status, whether Connect is enabled, whether Disconnect is enabled, and the
  // label. While reconnecting both are disabled; while connected both are enabled. The last row
  // uses a status the page does not know, which reads as Disconnected and leaves Connect
  // available.
  it.each([
    ["connecting", false, true, "Connecting"],
    ["reconnecting", false, false, "Reconnecting"],
    ["failed", true, false, "Failed"],
    ["connected", true, true, "Connected"],
    ["blocked", true, false, "Network stopped"],
    ["something new", true, false, "Disconnected"],
  ])("while %s: Connect %s, Disconnect %s", async (status, connect, disconnect, label) => {
    const protection = velto({ vpnEndpointId: "vpn_fra" });
    const { props } = renderPanel({ section: "network", protection: { ...protection, vpn: { ...protection.vpn, status, detail: "Probe answered in 40 ms." } } });
    // The table says enabled and the DOM property says disabled, hence the negation.
    expect((screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement).disabled).toBe(!connect);
    expect((screen.getByRole("button", { name: "Disconnect" }) as HTMLButtonElement).disabled).toBe(!disconnect);
    expect(screen.getByText(`Status: ${label}`)).toBeTruthy();
    expect(screen.getByText("Probe answered in 40 ms.")).toBeTruthy();
    // A disabled button gives no click, so the callback is checked just for the rows where
    // Disconnect is enabled.
    if (disconnect) {
      await userEvent.click(screen.getByRole("button", { name: "Disconnect" }));
      expect(props.onDisconnectVpn).toHaveBeenCalledTimes(1);
    }
  });

  // Text lookups match an element's full text by default, so each of these lines needs an element
  // of its own.
  it("shows the connected route's place, address and latency", () => {
    const protection = velto();
    renderPanel({
      section: "network",
      protection: { ...protection, vpn: { ...protection.vpn, status: "connected", region: "Hessen", country: "DE", publicIp: "203.0.113.7", latencyMs: 38 } },
    });
    for (const line of ["Hessen, DE", "Public IP: 203.0.113.7", "Latency: 38 ms"]) expect(screen.getByText(line)).toBeTruthy();
  });

  // The stored port is the number 8080 but the field holds the text "8080". Clearing it and
  // applying must send the number 0, together with the scheme just picked and the host left as it
  // was.
  it("fills the proxy fields from the snapshot and applies what is typed, an empty port as 0", async () => {
    const { props } = renderPanel({ section: "network", protection: sampleProtection({ network: "custom", customProxy: { scheme: "https", host: "proxy.example.test", port: 8080 } }) });
    const host = screen.getByLabelText("Proxy host") as HTMLInputElement;
    const port = screen.getByLabelText("Proxy port") as HTMLInputElement;
    expect([trigger("Proxy scheme").textContent, host.value, port.value]).toEqual(["https", "proxy.example.test", "8080"]);
    expect(port.getAttribute("inputmode")).toBe("numeric");
    await choose("Proxy scheme", "socks5");
    await userEvent.clear(port);
    await userEvent.click(screen.getByRole("button", { name: "Apply proxy" }));
    expect(props.onPatchProtection).toHaveBeenLastCalledWith({ network: "custom", customProxy: { scheme: "socks5", host: "proxy.example.test", port: 0 } });
    // The scheme choice changes the field only, sending nothing.
    expect(props.onPatchProtection).toHaveBeenCalledTimes(1);
  });

  // Follows one edit through its whole life. The typed host outlasts a snapshot that differs only
  // in its statistics, and the edit ends once a snapshot holds the same proxy. After that, the
  // host from a later snapshot replaces the field's text.
  it("keeps typed proxy text over a new snapshot until it is saved or the custom route is left", async () => {
    const stored = sampleProtection({ network: "custom", customProxy: { scheme: "http", host: "old.example.test", port: 3128 } });
    const { props, rerender } = renderPanel({ section: "network", protection: stored });
    // A function, so that each use looks up the field currently in the document, even if a
    // rerender has replaced the element.
    const host = () => screen.getByLabelText("Proxy host") as HTMLInputElement;
    await userEvent.clear(host());
    await userEvent.type(host(), "new.example.test");
    // A snapshot the root reads again while the user types.
    rerender(<SettingsPanel {...props} protection={{ ...stored, stats: { ...stored.stats, adsBlocked: 5 } }} />);
    expect(host().value).toBe("new.example.test");
    // Saved: the snapshot holds what was typed; from then on snapshots set the fields again.
    const saved = { ...stored, customProxy: { scheme: "http" as const, host: "new.example.test", port: 3128 } };
    rerender(<SettingsPanel {...props} protection={saved} />);
    rerender(<SettingsPanel {...props} protection={{ ...saved, customProxy: { scheme: "http", host: "elsewhere.example.test", port: 3128 } }} />);
    expect(host().value).toBe("elsewhere.example.test");
    // Abandoned: leaving the custom route drops the typed text.
    await userEvent.type(host(), "-typed");
    rerender(<SettingsPanel {...props} protection={{ ...saved, network: "direct" }} />);
    rerender(<SettingsPanel {...props} protection={saved} />);
    // The field read "elsewhere.example.test-typed" before the route changed to direct. Coming
    // back to the custom route shows the stored host, with nothing of the typed text left.
    expect(host().value).toBe("new.example.test");
  });
});

// Checks the rules for carrying proxy fields from one snapshot to the next without drawing the
// panel.
describe("proxy field rules", () => {
  // Builds a snapshot on the custom route; a null host gives one with no proxy stored at all.
  const custom = (host: string | null) =>
    sampleProtection({ network: "custom", customProxy: host === null ? null : { scheme: "https", host, port: 8443 } });

  // Columns are the case, whether an edit is under way, the previous and next snapshots, and the
  // host expected. Without an edit, a changed proxy replaces the text, but two snapshots that both
  // lack a proxy leave it alone. During an edit the text stays, until the next snapshot leaves the
  // custom route: then c.test replaces it.
  it.each([
    ["follows a new proxy", false, custom("a.test"), custom("b.test"), "b.test"],
    ["keeps its text between two snapshots without a proxy", false, custom(null), custom(null), "typed"],
    ["keeps the text being edited", true, custom("a.test"), custom("b.test"), "typed"],
    ["takes the saved proxy", true, custom("a.test"), custom("typed"), "typed"],
    ["drops an abandoned edit", true, custom("a.test"), sampleProtection({ network: "direct", customProxy: { scheme: "http", host: "c.test", port: 1 } }), "c.test"],
  ])("%s", (_name, editing, previous, next, host) => {
    // The scheme and port equal those custom() writes, so custom("typed") matches these fields in
    // full and stands for a proxy that was just saved.
    const fields = { scheme: "https" as const, host: "typed", port: "8443", editing };
    expect(syncProxyFields(fields, previous, next).host).toBe(host);
  });

  // The port is an empty string rather than "0", and editing starts as false, so the first stored
  // proxy can fill the fields.
  it("starts at http with empty fields without a proxy", () => {
    expect(proxyFieldsFrom(null)).toEqual({ scheme: "http", host: "", port: "", editing: false });
  });
});

describe("the performance, advanced and about sections", () => {
  // The sample settings have the limit on, so the click must send false, and no other setting with
  // it.
  it("switches the background tab limit", async () => {
    const { props } = renderPanel({ section: "performance" });
    await userEvent.click(screen.getByRole("switch", { name: "Limit background tab activity" }));
    expect(props.onPatch).toHaveBeenCalledWith({ throttleBackgroundTabs: false });
  });

  // The count of accepted rules is shown only for a list that is ok: the first prints 61234,
  // ungrouped, while the second prints a dash although its accepted is 12. Before the snapshot,
  // the section shows the loading line.
  it("lists the filter lists and updates them", async () => {
    const protection = sampleProtection({
      filters: [
        { id: "easylist", url: "", license: "GPLv3", fetchedAt: null, sha256: null, accepted: 61234, ok: true },
        { id: "easyprivacy", url: "", license: "GPLv3", fetchedAt: null, sha256: null, accepted: 12, ok: false },
      ],
    });
    const { props, rerender } = renderPanel({ section: "advanced", protection: null });
    expect(screen.getByText("Protection settings are loading.")).toBeTruthy();
    rerender(<SettingsPanel {...props} protection={protection} />);
    expect(screen.getByText("easylist: 61234 · GPLv3")).toBeTruthy();
    expect(screen.getByText("easyprivacy: — · GPLv3")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Update lists" }));
    expect(props.onRefreshFilters).toHaveBeenCalledTimes(1);
  });

  // The empty appVersion and the null runtime each give a dash. After the rerender the group's
  // text is read again, which is why group is a function.
  it("shows the versions, and dashes while the runtime is unknown", () => {
    const { props, rerender } = renderPanel({ section: "about", appVersion: "", runtime: null });
    const group = () => document.getElementById("settings-group-about")?.textContent ?? "";
    expect(group()).toContain("Velto Hub: —");
    expect(group()).toContain("Chromium: —");
    rerender(
      <SettingsPanel
        {...props}
        appVersion="0.1.0"
        runtime={sampleRuntime({ engine: "velto-platform", chromiumVersion: "150.0.1", engineVersion: "0.4.2", scriptRuntimeVersion: "20.19.0" })}
      />,
    );
    for (const line of ["Velto Hub: 0.1.0", "Chromium: 150.0.1", "Velto Platform: 0.4.2", "Node.js: 20.19.0", "Platform: linux", "Architecture: x64"]) {
      expect(group()).toContain(line);
    }
    // The details element is present from the start but closed until the user opens it.
    expect(screen.getByText("System details").closest("details")?.open).toBe(false);
  });
});

describe("the updates section", () => {
  // Shortens the sample builder; fields not named keep the sample's values.
  const state = (overrides: Partial<UpdateStateView>) => sampleUpdateState(overrides);

  // The order of the actions counts, since toEqual compares arrays position by position and the
  // page draws the buttons in that order. Active tasks replace restart and later with wait and
  // force. While downloading or installing the list is empty, so no row of buttons is drawn.
  it.each([
    ["idle", {}, ["check"]],
    ["up_to_date", {}, ["check"]],
    ["error", {}, ["retry"]],
    ["deferred", {}, ["check", "download"]],
    ["checking", {}, ["checking"]],
    ["update_available", {}, ["download", "later"]],
    ["downloaded", {}, ["restart", "later"]],
    ["downloaded", { blockedByActiveTasks: true, activeTaskCount: 2 }, ["wait", "force"]],
    ["installing", {}, []],
    ["downloading", {}, []],
  ] as const)("phase %s %o offers %o", (phase, extra, actions) => {
    expect(updateActions(state({ phase, ...extra }))).toEqual(actions);
  });

  // 1023 lies just under 1024 and stays in whole bytes. 1536 / 1024 gives 1.5 KB, and three times
  // 1,048,576 gives 3.0 MB, keeping its one decimal.
  it.each([
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [3 * 1_048_576, "3.0 MB"],
  ])("writes %i bytes as %s", (bytes, text) => {
    expect(formatUpdateBytes(bytes)).toBe(text);
  });

  // A phase the model does not know falls back to the idle message key, so the page still has a
  // text to show.
  it("names an unknown phase as idle", () => {
    expect(updatePhaseMessage("whatever")).toBe("settings.updates.status.idle");
  });

  // With a null state the version comes from appVersion and the channel falls to the release
  // candidate label. The loading line is the one the network and advanced sections also show, and
  // there are no buttons yet.
  it("shows the app version and the early-access channel before the update state", () => {
    renderPanel({ section: "updates", updateState: null, appVersion: "0.1.0" });
    const group = document.getElementById("settings-group-updates")?.textContent ?? "";
    expect(group).toContain("Velto Hub · 0.1.0");
    expect(group).toContain("Channel: Early Access (RC)");
    expect(group).toContain("Protection settings are loading.");
    expect(screen.queryByRole("button")).toBeNull();
  });

  // enabled set to false ends the section after the development note, whatever the phase, so no
  // action is offered.
  it("says a development build has no updates", () => {
    renderPanel({ section: "updates", updateState: state({ enabled: false }) });
    expect(screen.getByText("This is a development build. Updates are only available in installed builds.")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // First the progress line: 42 percent, with 1536 bytes written as 1.5 KB out of 3.0 MB. Then a
  // finished download held up by two active tasks, where codeSigned is true so that the unsigned
  // note is absent.
  it("shows the download's progress and the blocked install with its two ways out", async () => {
    const { props, rerender } = renderPanel({
      section: "updates",
      updateState: state({ phase: "downloading", progressPercent: 42, transferredBytes: 1536, totalBytes: 3 * 1_048_576 }),
    });
    expect(screen.getByText("42% · 1.5 KB / 3.0 MB")).toBeTruthy();
    rerender(<SettingsPanel {...props} updateState={state({ phase: "downloaded", blockedByActiveTasks: true, activeTaskCount: 2, codeSigned: true })} />);
    expect(screen.getByText("Update downloaded. Restart to install.")).toBeTruthy();
    expect(screen.getByText("2 agent task(s) are still active. Wait for them to finish, or stop them to update now.")).toBeTruthy();
    expect(screen.queryByText(/not code-signed/)).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Wait" }));
    await userEvent.click(screen.getByRole("button", { name: "Stop tasks and update" }));
    // One call each shows that the two buttons go to different callbacks: Wait to the ordinary
    // install, the other to the forced one.
    expect(props.onInstallUpdate).toHaveBeenCalledTimes(1);
    expect(props.onInstallUpdateForce).toHaveBeenCalledTimes(1);
  });

  // Retry has no callback of its own and runs onCheckUpdates again. The service's message and the
  // manual download line both appear in this phase.
  it("offers a retry and the manual download after an error", async () => {
    const { props } = renderPanel({ section: "updates", updateState: state({ phase: "error", errorMessage: "The release feed could not be read." }) });
    expect(screen.getByText("The release feed could not be read.")).toBeTruthy();
    expect(screen.getByText("If updates keep failing, download the installer from the official Velto Hub download page.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(props.onCheckUpdates).toHaveBeenCalledTimes(1);
  });

  // The version line needs both the phase and a version, so both are set. Each button must reach
  // its own callback exactly once.
  it("offers download and later for an available version", async () => {
    const { props } = renderPanel({ section: "updates", updateState: state({ phase: "update_available", availableVersion: "0.2.0" }) });
    expect(screen.getByText("Version 0.2.0 is available.")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Download Update" }));
    await userEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(props.onDownloadUpdate).toHaveBeenCalledTimes(1);
    expect(props.onDeferUpdate).toHaveBeenCalledTimes(1);
  });
});

// The contract's rows and what is derived from them at run time: the channel names, the members
// the page has, the coercions, and the compiler's hold on each row's parameter count.

import { describe, expect, it } from "vitest";
import { AGENT_REQUESTS } from "./agents.js";
import { BROWSER_REQUESTS } from "./browser.js";
import { channelNameOf, request } from "./define.js";
import { EXTENSION_REQUESTS } from "./extensions.js";
import { FINANCE_REQUESTS } from "./finance.js";
import { LIBRARY_REQUESTS } from "./library.js";
import { PAGE_REQUESTS } from "./page.js";
import { SERVICE_REQUESTS } from "./services.js";
import { SETTINGS_REQUESTS } from "./settings.js";
import { WORKSPACE_REQUESTS } from "./workspaces.js";
import { BRIDGE_CHANNELS, HANDLED_REQUEST_KEYS, MAIN_CHANNELS, MEMORY_DEBUG_REQUESTS, REQUESTS, UNHANDLED_REQUEST_KEYS, VELTO_PUSH_MEMBERS, VELTO_REQUEST_MEMBERS } from "./index.js";

// Guards the contract from both ends: how a single row is built, and what the lists derived from
// all the rows contain. The row tests cover the channel key, the parameter count and the
// coercions; the list tests compare the merged table, the page's members, the channel tables and
// the handler split with one another, so a row added in one place but lost in another shows up.
// The totals are written out, so adding or removing a page member or a push means changing them
// here.
describe("a row", () => {
  it("sends on the member's own name unless it names another channel", () => {
    expect(REQUESTS.printPage.channelKey).toBeUndefined();
    expect(REQUESTS.navigate.channelKey).toBe("tabNavigate");
    // Each call returns a new frozen row built from the previous one, so the markers add up and
    // the arity of 1 is carried along.
    expect(request<[a: string], null>(1).on("x").unhandled().mainOnly()).toMatchObject({ channelKey: "x", arity: 1, served: "none", page: false });
  });

  it("is held by the compiler to the number of its parameters, the optional ones included", () => {
    // @ts-expect-error two parameters
    const short = request<[tabId: string, url: string], null>(1);
    // @ts-expect-error one parameter, though optional
    const none = request<[url?: string], null>(0);
    // At run time the row just stores the number it was given, right or wrong.
    expect([short.arity, none.arity]).toEqual([1, 0]);
  });

  it.each([
    ["stopLoading", [], ["page.stop"]],
    ["newTabWeather", [], [null]],
    ["newTabWeather", [undefined], [null]],
    ["newTabWeather", [""], [""]],
    ["installUpdate", [true], [true]],
    ["installUpdate", ["true"], [false]],
    ["installUpdate", [1], [false]],
  ] as const)("of %s sends %j as %j", (member, given, sent) => {
    expect(REQUESTS[member].coerce?.(given)).toEqual(sent);
  });

  it("of the memory snapshot labels it snapshot by default", () => {
    expect(MEMORY_DEBUG_REQUESTS.snapshot.coerce?.([])).toEqual(["snapshot"]);
    expect(MEMORY_DEBUG_REQUESTS.snapshot.coerce?.([null])).toEqual(["snapshot"]);
    expect(MEMORY_DEBUG_REQUESTS.snapshot.coerce?.(["after tabs"])).toEqual(["after tabs"]);
  });
});

describe("the derived lists", () => {
  it("hold every row of the feature tables, none written twice", () => {
    const tables = [BROWSER_REQUESTS, SETTINGS_REQUESTS, LIBRARY_REQUESTS, PAGE_REQUESTS, EXTENSION_REQUESTS, AGENT_REQUESTS, WORKSPACE_REQUESTS, SERVICE_REQUESTS, FINANCE_REQUESTS];
    const members = tables.flatMap((table) => Object.keys(table));
    // Merging keeps a repeated name once while `members` would list it twice, so a duplicate makes
    // the two differ. The order of the tables counts as well.
    expect(Object.keys(REQUESTS)).toEqual(members);
  });

  it("let two members share a channel only for the command", () => {
    const keys = Object.entries(REQUESTS).map(([member, row]) => row.channelKey ?? member);
    // Keeps second and later occurrences only; `invokeCommand` and `stopLoading` together leave
    // one "command".
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual(["command"]);
  });

  it("give the page every member but those only the main process calls", () => {
    expect(VELTO_REQUEST_MEMBERS).toHaveLength(186);
    expect(VELTO_REQUEST_MEMBERS).not.toContain("tabStop");
    expect(VELTO_PUSH_MEMBERS).toHaveLength(20);
    expect(Object.keys(BRIDGE_CHANNELS)).toEqual(Object.keys(MAIN_CHANNELS).filter((key) => key !== "tabStop"));
  });

  it("split the registry's requests into handled and unhandled, in the table's order", () => {
    const requestKeys = Object.keys(MAIN_CHANNELS).filter((key) => !key.endsWith("Pushed") && key !== "debugMemorySnapshot");
    // Joining the two lists loses the table's order, so both sides are sorted, as copies because
    // `sort` works in place; the next check covers the order of the handled ones.
    expect([...HANDLED_REQUEST_KEYS, ...UNHANDLED_REQUEST_KEYS].sort()).toEqual([...requestKeys].sort());
    expect(HANDLED_REQUEST_KEYS).toEqual(requestKeys.filter((key) => (HANDLED_REQUEST_KEYS as readonly string[]).includes(key)));
  });

  it.each([
    ["tabGoBack", "velto:tab-go-back"],
    ["newTabTileIcon", "velto:newtab-tile-icon"],
    ["statePushed", "velto:state-pushed"],
  ])("name %s %s", (key, name) => {
    // "newTabTileIcon" first becomes "newtabTileIcon"; without that step the capital T would give
    // "new-tab-tile-icon".
    expect(channelNameOf(key)).toBe(name);
  });
});

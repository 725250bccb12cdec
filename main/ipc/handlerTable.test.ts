// The handler table's types hold each handler to its contract row. These cases are checked by the
// compiler (the typecheck fails when a refused handler compiles); the test itself only runs them.

import { describe, expect, it } from "vitest";
import type { BrowserState, MemorySnapshot, SettingsView } from "../../bridge/types.js";
import type { RequestHandler } from "../../bridge/contract/index.js";
import type { ArityMismatches, HandlerSlice, HandlerTable } from "./handlerTable.js";

const state = null as unknown as BrowserState;
const settings = null as unknown as SettingsView;

describe("a handler slice", () => {
  it("takes each argument unchecked and answers the row's answer", () => {
    const slice = {
      settingsGet: () => settings,
      async tabNavigate(tabId, url) {
        const checked: unknown[] = [tabId, url];
        return checked.length === 2 ? state : state;
      },
      command: async (command) => command,
      tabStop: () => undefined,
    } satisfies HandlerSlice;
    expect(Object.keys(slice)).toEqual(["settingsGet", "tabNavigate", "command", "tabStop"]);
  });

  it("is refused with a parameter typed as the page claims, an extra parameter or another answer", () => {
    const refused = [
      // @ts-expect-error the page's arguments arrive unchecked: a handler may not take them as typed
      { tabClose: (tabId: string) => (tabId ? state : state) } satisfies HandlerSlice,
      // @ts-expect-error the row has no parameter for it
      { settingsGet: (extra: unknown) => (extra ? settings : settings) } satisfies HandlerSlice,
      // @ts-expect-error the row answers the browser state
      { tabCreate: async () => 5 } satisfies HandlerSlice,
      // @ts-expect-error listed as unhandled: no handler until its row says so
      { orchestrationState: () => null } satisfies HandlerSlice,
      // @ts-expect-error not a request of the contract
      { tabExplode: () => undefined } satisfies HandlerSlice,
    ];
    expect(refused).toHaveLength(5);
  });
});

describe("the whole table", () => {
  it("names the handlers that leave out a parameter of their row", () => {
    type Short = { tabNavigate: (tabId: unknown) => BrowserState; tabClose: (tabId: unknown) => BrowserState };
    const named: ArityMismatches<Short> = "tabNavigate";
    // @ts-expect-error takes the one parameter its row has
    const notNamed: ArityMismatches<Short> = "tabClose";
    expect([named, notNamed]).toEqual(["tabNavigate", "tabClose"]);
  });

  it("is refused while a handled request has no handler", () => {
    // @ts-expect-error every handled request needs its handler
    const table: HandlerTable = { settingsGet: () => settings };
    expect(table).toBeDefined();
  });
});

describe("the memory snapshot", () => {
  it("is typed by its row too, though the memory diagnostics serve it", () => {
    const snapshot: RequestHandler<"debugMemorySnapshot"> = (label) => ({ label }) as unknown as MemorySnapshot;
    // @ts-expect-error answers the memory snapshot
    const wrong: RequestHandler<"debugMemorySnapshot"> = () => "snapshot";
    expect([snapshot, wrong]).toHaveLength(2);
  });
});

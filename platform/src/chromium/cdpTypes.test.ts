// The protocol client is typed from the protocol's published description: the typecheck refuses
// each line below marked as an expected error, so a misspelt method, parameter or field never
// reaches Chromium. The test run itself only sees that the file loads.

import { describe, expect, it } from "vitest";
import type { CdpConnection } from "./cdp.js";

function misuses(connection: CdpConnection): void {
  // @ts-expect-error a misspelt method
  void connection.send("Page.navigat", { url: "https://a.test/" });
  // @ts-expect-error a misspelt parameter
  void connection.send("Page.navigate", { ulr: "https://a.test/" });
  // @ts-expect-error a required parameter left out
  void connection.send("Page.navigate", {});
  // @ts-expect-error a parameter of the wrong type
  void connection.send("Page.setLifecycleEventsEnabled", { enabled: "yes" });
  // @ts-expect-error a misspelt field of the answer
  void connection.send("Page.navigate", { url: "https://a.test/" }).then((answer) => answer.frameID);
  // @ts-expect-error a misspelt event
  connection.on("Page.frameNavigate", () => undefined);
  // @ts-expect-error a misspelt field of an event
  connection.on("Page.frameNavigated", (params) => params.frme);
  connection.onSession("S", (method, params) => {
    // @ts-expect-error a field the told event does not have
    if (method === "Page.lifecycleEvent") return params.url;
    return undefined;
  });
}

function uses(connection: CdpConnection): Promise<string> {
  // What the protocol answers is typed: no cast is needed to read it.
  return connection.send("Page.navigate", { url: "https://a.test/" }).then((answer) => answer.frameId);
}

describe("the protocol client's types", () => {
  it("are checked by the typecheck", () => {
    expect([typeof misuses, typeof uses]).toEqual(["function", "function"]);
  });
});

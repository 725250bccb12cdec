/*
 * Table-driven checks of string rules: how a custom scheme address turns into an https one and
 * back, which name a download is saved under, and which logged connection attempts count as
 * leaving the machine. Each case hands literal input to the imported function and compares the
 * result. `schemeAddressOf` goes one way and `customAddressOf` the other, so the two must agree on
 * the `.scheme.invalid` host form.
 */
import { describe, expect, it } from "vitest";
import { attemptsOffMachine } from "../../test/networkCheck.globalSetup.js";
import { downloadFilename } from "./downloads.js";
import { customAddressOf, schemeAddressOf } from "./requests.js";

describe("custom scheme addresses", () => {
  // `velto-media` is the one registered scheme; `other`, used below, has no entry here.
  const protocols = new Map([["velto-media", () => ({ body: "" })]]);
  it.each([
    ["velto-media://local/med_0123456789abcdef", "https://velto-media.scheme.invalid/local/med_0123456789abcdef"],
    ["velto-media:opaque?x=1", "https://velto-media.scheme.invalid/opaque?x=1"],
    ["https://site.test/a", "https://site.test/a"],
    ["chrome-extension://abc/popup.html", "chrome-extension://abc/popup.html"],
    ["not an address", "not an address"],
  ])("%s is reached at %s", (address, served) => {
    expect(schemeAddressOf(address)).toBe(served);
  });

  it("tells a request for a custom scheme in either form, and nothing else", () => {
    expect(customAddressOf("https://velto-media.scheme.invalid/local/x", protocols)).toEqual({ scheme: "velto-media", url: "velto-media://local/x" });
    expect(customAddressOf("velto-media://local/x", protocols)).toEqual({ scheme: "velto-media", url: "velto-media://local/x" });
    // The address form of a scheme nobody serves is still that scheme's: it fails, it is never sent.
    expect(customAddressOf("https://other.scheme.invalid/x", protocols)).toEqual({ scheme: "other", url: "other://x" });
    expect(customAddressOf("https://site.test/x", protocols)).toBeNull();
    // In its own form an unregistered scheme is not claimed, unlike the https form of the same
    // scheme above.
    expect(customAddressOf("other://x", protocols)).toBeNull();
  });
});

describe("download file names", () => {
  // The cases fix the precedence and the cleaning: a header's name beats the address, `filename*`
  // beats `filename`, directories and a leading dot go, control characters drop out, and a blank
  // name becomes `download`.
  it.each([
    ["https://site.test/files/report.pdf", null, "report.pdf"],
    ["https://site.test/files/a%20b.txt", null, "a b.txt"],
    ["https://site.test/", null, "download"],
    ["https://site.test/x", 'attachment; filename="quarterly.csv"', "quarterly.csv"],
    ["https://site.test/x", "attachment; filename*=UTF-8''%C3%BCber.txt; filename=\"uber.txt\"", "über.txt"],
    ["https://site.test/x", 'attachment; filename="../../etc/passwd"', "passwd"],
    ["https://site.test/x", 'attachment; filename="..\\\\evil.exe"', "evil.exe"],
    ["https://site.test/x", 'attachment; filename=".hidden"', "hidden"],
    ["https://site.test/x", 'attachment; filename="a\u0001b.txt"', "ab.txt"],
    ["https://site.test/x", 'attachment; filename="   "', "download"],
  ])("%s with %s is saved as %s", (url, disposition, name) => {
    expect(downloadFilename(url, disposition)).toBe(name);
  });
});

describe("the real-browser tests' network check", () => {
  const line = (host: string, outcome: string, via: string | null = null): string => JSON.stringify({ gate: "g", host, port: 443, outcome, via, time: 0 });
  it("lets through only what cannot leave this machine", () => {
    const off = attemptsOffMachine([
      line("127.0.0.1", "direct"),
      line("site.test", "refused"),
      line("nothing.invalid", "refused"),
      line("named.test", "proxied", "127.0.0.1:8080"),
      line("named.test", "proxied", "vpn.test:8080"),
      line("dev.localhost", "direct"),
      line("www.example.com", "refused"),
      line("named.test", "proxied", "proxy.example.com:8080"),
      "",
    ]);
    expect(off.map((attempt) => `${attempt.host} ${attempt.via ?? "-"}`)).toEqual(["www.example.com -", "named.test proxy.example.com:8080"]);
  });
});

import { describe, expect, it } from "vitest";
import { applyIdentityHeaders, buildBrowserIdentity, RUNTIME_PRODUCT_NAME } from "./browserIdentity.js";

const plain =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.61 Safari/537.36";

describe("buildBrowserIdentity", () => {
  it("drops the runtime's and the application's tokens with single blanks left", () => {
    const raw =
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) velto-hub/0.1.0 Chrome/126.0.6478.61 " +
      `${RUNTIME_PRODUCT_NAME}/31.2.0-beta.1  Safari/537.36`;
    const id = buildBrowserIdentity({ rawUserAgent: raw, appName: "velto-hub", chromiumVersion: "126.0.6478.61", platform: "linux" });
    expect(id.userAgent).toBe(plain);
  });

  it("matches the application name literally, not as a pattern", () => {
    const id = buildBrowserIdentity({ rawUserAgent: `${plain} aXb/1`, appName: "a.b", chromiumVersion: "1", platform: "linux" });
    expect(id.userAgent).toBe(`${plain} aXb/1`);
    const dotted = buildBrowserIdentity({ rawUserAgent: `${plain} a.b/1`, appName: "a.b", chromiumVersion: "1", platform: "linux" });
    expect(dotted.userAgent).toBe(plain);
  });

  it("leaves a plain user agent as it is", () => {
    const id = buildBrowserIdentity({ rawUserAgent: plain, appName: "velto-hub", chromiumVersion: "126.0.1.2", platform: "linux" });
    expect(id.userAgent).toBe(plain);
  });

  it.each([
    ["126.0.6478.61", "126"],
    [" 130.1.2.3 ", "130"],
    ["", "0"],
    ["   ", "0"],
    ["0.0.0.0", "0"],
    ["99", "99"],
  ])("version %j gives major %s in sec-ch-ua", (version, major) => {
    const id = buildBrowserIdentity({ rawUserAgent: plain, appName: "velto-hub", chromiumVersion: version, platform: "linux" });
    expect(id.chromiumMajor).toBe(major);
    expect(id.secChUa).toBe(`"Chromium";v="${major}", "Not:A-Brand";v="24"`);
  });

  it.each([
    ["darwin", '"macOS"'],
    ["linux", '"Linux"'],
    ["win32", '"Windows"'],
    ["freebsd", '"Windows"'],
  ])("platform %s -> %s", (platform, hint) => {
    expect(buildBrowserIdentity({ rawUserAgent: plain, appName: "x", chromiumVersion: "1", platform }).secChUaPlatform).toBe(hint);
  });

  it("is never mobile unless asked", () => {
    expect(buildBrowserIdentity({ rawUserAgent: plain, appName: "x", chromiumVersion: "1", platform: "linux" }).secChUaMobile).toBe("?0");
    expect(
      buildBrowserIdentity({ rawUserAgent: plain, appName: "x", chromiumVersion: "1", platform: "linux", mobile: true }).secChUaMobile,
    ).toBe("?1");
  });
});

describe("applyIdentityHeaders", () => {
  it("replaces the four identity headers whatever their case and keeps the rest", () => {
    const id = buildBrowserIdentity({ rawUserAgent: plain, appName: "x", chromiumVersion: "126.0", platform: "linux" });
    const out = applyIdentityHeaders(
      { "user-agent": "Evil/1", "Sec-CH-UA": "x", Accept: "text/html", Cookie: "a=b" },
      id,
    );
    expect(out).toEqual({
      Accept: "text/html",
      Cookie: "a=b",
      "User-Agent": plain,
      "sec-ch-ua": '"Chromium";v="126", "Not:A-Brand";v="24"',
      "sec-ch-ua-mobile": "?0",
      "sec-ch-ua-platform": '"Linux"',
    });
  });
});

// Permission descriptions: which catalogue key each manifest permission gets and which are broad.

import { describe, expect, it } from "vitest";
import { describePermissions, ExtensionError, isExtensionError, packageRefused, VELTO_EXTENSION_DENIALS } from "../src/index.js";
import { invalidInput, toVeltoError } from "@velto/shared";

describe("describePermissions", () => {
  it.each<[string, string, boolean]>([
    ["storage", "extensions.perm.storage", false],
    ["activeTab", "extensions.perm.activeTab", false],
    ["cookies", "extensions.perm.cookies", true],
    ["nativeMessaging", "extensions.perm.nativeMessaging", true],
    ["<all_urls>", "extensions.perm.allUrls", true],
    ["*://*/*", "extensions.perm.allUrls", true],
    ["https://*/*", "extensions.perm.allUrls", true],
    ["https://*.example.test/*", "extensions.perm.host", false],
    ["http://localhost/*", "extensions.perm.host", false],
    ["sidePanel", "extensions.perm.unknown", false],
    ["tabGroups", "extensions.perm.unknown", false],
  ])("%s reads %s", (permission, labelKey, broad) => {
    expect(describePermissions([permission])).toEqual([{ id: permission, labelKey, broad }]);
  });

  it("lists API permissions, then host permissions, each once, without blanks or non-texts", () => {
    // The blank trims to "", 7 and null fail the text check, and the second "tabs" is already in
    // the seen set. That set spans both lists, so "storage" among the host patterns is dropped
    // too.
    const described = describePermissions(["tabs", " ", "storage", "tabs", 7, null], ["https://a.test/*", "storage", ""]);
    expect(described.map((entry) => entry.id)).toEqual(["tabs", "storage", "https://a.test/*"]);
  });

  it("describes nothing for an extension that asks for nothing", () => {
    // Omitted arguments fall back to empty lists, so this must give the same result as the
    // explicit empties below.
    expect(describePermissions()).toEqual([]);
    expect(describePermissions([], [])).toEqual([]);
  });

  it("denies the five features of the browser itself, in a list nobody can change", () => {
    expect(VELTO_EXTENSION_DENIALS).toEqual([
      "extensions.denied.agents",
      "extensions.denied.mcp",
      "extensions.denied.finance",
      "extensions.denied.runtime",
      "extensions.denied.credentials",
    ]);
    // The readonly type is gone at run time, so only the freeze stops a caller from changing the
    // shared list.
    expect(Object.isFrozen(VELTO_EXTENSION_DENIALS)).toBe(true);
  });
});

describe("isExtensionError", () => {
  it("recognises the family's errors, also after they pass as plain records, and nothing else", () => {
    const refusal = packageRefused("The extension package was refused.");
    expect(refusal).toBeInstanceOf(ExtensionError);
    expect(isExtensionError(refusal)).toBe(true);
    // A plain object goes in here, with a code and a message but nothing of the ExtensionError
    // class.
    expect(isExtensionError(toVeltoError({ code: "EXTENSION_NOT_INSTALLED", message: "That extension is not installed." }))).toBe(true);
    expect(isExtensionError(invalidInput("Bad."))).toBe(false);
    // The prefix stands only in the message, which must not count as a code.
    expect(isExtensionError(new Error("EXTENSION_ in a message"))).toBe(false);
    expect(isExtensionError(null)).toBe(false);
  });
});

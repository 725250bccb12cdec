/*
 * Checks text lookup through the module's public entry: choice of locale, filling of placeholders,
 * and the empty string for unknown keys. The locale is one shared module variable, so the tests
 * depend on it being put back to English after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { InterfaceLocale } from "@velto/config";
import { currentLocale, setLocale, t } from "./index.js";
import type { TextVars } from "./index.js";

afterEach(() => setLocale("en"));

describe("t", () => {
  it("starts in English", () => {
    expect(currentLocale()).toBe("en");
    expect(t("tab.new")).toBe("New Tab — Velto Hub");
  });

  // Inserted "{total}" and "$&" stay literal because a replacer function fills the template in one
  // pass. Numbers avoid exponents: 1.5e-7 splits into digits "15" with the point at 1 - 7 = -6,
  // giving "0.", six zeros and "15". Names match by case, so ACTIVE leaves {active} standing.
  it.each<[InterfaceLocale, string, TextVars | undefined, string]>([
    ["en", "find.count", { active: 2, total: 10 }, "2 of 10"],
    ["tr", "find.count", { active: 2, total: 10 }, "2 / 10"],
    ["en", "find.count", undefined, "{active} of {total}"],
    ["en", "find.count", { active: 2 }, "2 of {total}"],
    ["en", "find.count", { active: 2, total: undefined }, "2 of {total}"],
    ["en", "zoom.label", { percent: 110 }, "Zoom 110%"],
    ["tr", "zoom.label", { percent: 110 }, "Yakınlaştırma %110"],
    ["tr", "tab.new", undefined, "Yeni sekme — Velto Hub"],
    ["en", "tab.new", undefined, "New Tab — Velto Hub"],
    ["en", "settings.locale.en", undefined, "English"],
    ["tr", "settings.locale.en", undefined, "English"],
    ["en", "settings.locale.tr", undefined, "Türkçe"],
    ["tr", "settings.locale.tr", undefined, "Türkçe"],
    ["en", "find.count", { active: 1234, total: 1234567 }, "1234 of 1234567"],
    ["tr", "find.count", { active: 1234, total: -0.5 }, "1234 / -0.5"],
    ["en", "find.count", { active: "{total}", total: "$&" }, "{total} of $&"],
    ["en", "find.count", { active: true, total: null }, "true of null"],
    ["en", "find.count", { active: 1e21, total: 1.5e-7 }, "1000000000000000000000 of 0.00000015"],
    ["en", "find.count", { ACTIVE: 2, total: 10 }, "{active} of 10"],
  ])("in %s, %s with %o gives %j", (locale, key, vars, expected) => {
    setLocale(locale);
    expect(t(key, vars)).toBe(expected);
  });

  // The prototype names would find inherited members in a plain index; the own-key check makes
  // them as unknown as any other missing key.
  it.each([
    ["a key neither catalogue holds", "no.such.key"],
    ["a task state the catalogue does not name", "workspace.status.sleeping"],
    ["a name of the object prototype", "toString"],
    ["the prototype itself", "__proto__"],
  ])("gives no text for %s", (_what, key) => {
    expect(t(key, { anything: 1 })).toBe("");
    setLocale("tr");
    expect(t(key)).toBe("");
  });

  it("gives the label of a task state that has one", () => {
    expect(t("workspace.status.running")).toBe("Working");
    setLocale("tr");
    expect(t("workspace.status.running")).toBe("Çalışıyor");
  });

  // The cast forces in a value the type forbids; setLocale stores "en" for it, so currentLocale
  // never reports "de".
  it("reads a locale other than the two as English", () => {
    setLocale("de" as InterfaceLocale);
    expect(currentLocale()).toBe("en");
    expect(t("tab.new")).toBe("New Tab — Velto Hub");
  });
});

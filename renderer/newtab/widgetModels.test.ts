/*
 * Checks the decisions behind the widget bodies and the widget menu without drawing anything:
 * sample views go into pure functions, and the returned parts, texts, bars and requests are
 * compared. Most samples come from the fake new tab data, with single fields overridden to reach
 * one branch at a time. Labels pass through the translation catalogue, so the expected texts
 * depend on the current locale, which is shared state that one case changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FinanceView, NewsSnapshot, OrchestrationView, ProviderView, WeatherSnapshot } from "../../bridge/types.js";
import { sampleFinance, sampleNews, sampleOrchestration, sampleProviders, sampleWeather } from "../dev/fakeNewTab.js";
import { setLocale } from "../foundation/i18n/index.js";
import { clampWidgetMenuTopLeft, shouldCloseWidgetMenuOnKey } from "./menuRules.js";
import {
  expenseBars,
  financeSections,
  newsBody,
  quickCategory,
  quickRequest,
  readyAgentCount,
  taskStateText,
  tasksShown,
  temperatureText,
  weatherDayLine,
  weatherParts,
  type WeatherInputs,
} from "./widgetModels.js";

// The locale outlives a test. Without this reset, the cases after the Turkish one would get
// Turkish labels where they expect English.
afterEach(() => setLocale("en"));

describe("the weather widget's parts", () => {
  const unavailable: WeatherSnapshot = sampleWeather({ status: "unavailable", temperatureC: null, days: [] });
  const unconfigured: WeatherSnapshot = sampleWeather({ status: "unconfigured", city: "", temperatureC: null, days: [] });
  // The defaults describe automatic mode with no snapshot and nothing asked or refused, so a table
  // row names just what differs from that.
  const inputs = (parts: Partial<WeatherInputs>): WeatherInputs => ({ weather: null, mode: "auto", locating: false, permissionDenied: false, positionUnavailable: false, formAsked: false, ...parts });
  type Shown = Partial<Record<"locating" | "ready" | "unavailable" | "permissionDenied" | "positionUnavailable" | "cityForm" | "autoButton" | "refreshButton", boolean>>;
  // Reduces the parts to the names of those that are on; the ready snapshot becomes true. Since
  // toEqual compares the whole record, a part that shows unexpectedly fails a row just as a
  // missing one does.
  const shown = (parts: ReturnType<typeof weatherParts>): Shown => {
    const on: Shown = {};
    for (const [key, value] of Object.entries(parts)) if (value) on[key as keyof Shown] = true;
    return on;
  };

  // A missing position takes precedence over a failed look-up: with positionUnavailable set, an
  // unavailable snapshot yields the position's line and the city form, but not the unavailable
  // text. A ready snapshot hides neither the refusal nor the form, so these can appear together.
  // Asking for the form adds the automatic button even when no position problem exists.
  it.each<[string, Partial<WeatherInputs>, Shown]>([
    ["asking for the position", { locating: true }, { locating: true }],
    ["ready in auto mode", { weather: sampleWeather() }, { ready: true, refreshButton: true }],
    ["ready in manual mode", { weather: sampleWeather(), mode: "manual" }, { ready: true }],
    ["unavailable in auto mode with a position", { weather: unavailable }, { unavailable: true }],
    ["a city or forecast that failed in manual mode", { weather: unavailable, mode: "manual" }, { unavailable: true, cityForm: true }],
    ["unconfigured in auto mode", { weather: unconfigured }, { cityForm: true }],
    ["refused position", { weather: unconfigured, permissionDenied: true }, { permissionDenied: true, cityForm: true, autoButton: true }],
    ["refused position with a city that still answers", { weather: sampleWeather(), permissionDenied: true }, { ready: true, refreshButton: true, permissionDenied: true, cityForm: true, autoButton: true }],
    ["no position to give", { weather: unconfigured, positionUnavailable: true }, { positionUnavailable: true, cityForm: true, autoButton: true }],
    ["no position, and the configured city failed", { weather: unavailable, positionUnavailable: true }, { positionUnavailable: true, cityForm: true, autoButton: true }],
    ["the form asked for", { weather: sampleWeather(), formAsked: true }, { ready: true, refreshButton: true, cityForm: true, autoButton: true }],
  ])("%s", (_what, parts, expected) => {
    expect(shown(weatherParts(inputs(parts)))).toEqual(expected);
  });

  it("writes temperatures and days rounded, a missing temperature as a dash", () => {
    expect(temperatureText(null)).toBe("—");
    // Math.round(-0.4) gives negative zero, which a template string writes as "0", so no "-0°"
    // appears.
    expect(temperatureText(-0.4)).toBe("0°");
    expect(temperatureText(18.5)).toBe("19°");
    // Cutting the first five characters of the ISO date drops "2026-". The low comes before the
    // high, although the input names the high first.
    expect(weatherDayLine({ label: "2026-03-05", high: 11.4, low: 3.6 })).toBe("03-05 4° / 11°");
  });
});

describe("the news widget's body", () => {
  // Titles and addresses are numbered by position, so items stay distinct even when their
  // categories repeat.
  const items = (...categories: string[]): NewsSnapshot => ({
    status: "ready",
    items: categories.map((category, index) => ({ title: `Item ${index}`, url: `https://n.test/${index}`, category })),
  });
  it.each<[string, NewsSnapshot | null, string]>([
    ["no snapshot", null, "empty"],
    ["an empty snapshot", { status: "empty", items: [] }, "empty"],
    ["a failed snapshot", { status: "unavailable", items: [] }, "unavailable"],
  ])("with %s is %s", (_what, snapshot, kind) => {
    expect(newsBody(snapshot).kind).toBe(kind);
  });

  it("names categories only when the items come from more than one, and shows at most six", () => {
    expect(newsBody(items("technology", "technology"))).toMatchObject({ kind: "items", showCategories: false });
    expect(newsBody(items("technology", "technology", "world"))).toMatchObject({ kind: "items", showCategories: true });
    const many = newsBody(items(...Array.from({ length: 9 }, () => "world")));
    // The kind test narrows the union for the compiler. A body of another kind would give false
    // here, which has no length, so the assertion would still fail.
    expect(many.kind === "items" && many.items).toHaveLength(6);
    expect(sampleNews([]).status).toBe("empty");
  });
});

describe("the workspace, tasks and agents widgets", () => {
  it("show the first four tasks of the current workspace in the view's order", () => {
    const view = sampleOrchestration();
    // The foreign task is put first on purpose: if tasksShown cut to four before filtering by
    // workspace, it would use up a place and task_4 would be missing.
    const other = { ...view.tasks[0]!, taskId: "elsewhere", workspaceId: "ws_other" };
    const shown = tasksShown({ ...view, tasks: [other, ...view.tasks] });
    expect(shown.map((task) => task.taskId)).toEqual(["task_1", "task_2", "task_3", "task_4"]);
    expect(tasksShown(null)).toEqual([]);
    // With no current workspace the tasks are not filtered at all; the result is empty here
    // because the view has none.
    expect(tasksShown({ current: null, workspaces: [], tasks: [], memories: [] } as OrchestrationView)).toEqual([]);
  });

  it.each([
    ["queued", "Queued"],
    ["running", "Working"],
    ["waiting_for_user", "Waiting for you"],
    ["testing", "Testing"],
    ["verifying", "Verifying"],
    ["interrupted", "Interrupted"],
    ["completed", "Done"],
    ["sleeping", ""],
  ])("label the task state %s as %j", (state, text) => {
    expect(taskStateText(state)).toBe(text);
  });

  it("label every task state in Turkish too", () => {
    setLocale("tr");
    expect(["waiting_for_user", "testing", "verifying", "interrupted"].map(taskStateText)).toEqual(["Sizi bekliyor", "Test ediliyor", "Doğrulanıyor", "Yarıda kesildi"]);
  });

  it("count ready agents, none while the list has not arrived", () => {
    expect(readyAgentCount(sampleProviders())).toBe(2);
    expect(readyAgentCount(null)).toBe(0);
    expect(readyAgentCount([] as ProviderView[])).toBe(0);
  });
});

describe("the finance widget", () => {
  it("draws the four largest expenses of the month in the totals currency, largest first", () => {
    const base = sampleFinance();
    // The USD entry fails the currency check and the one dated 28 February lies outside the month,
    // so neither may reach the sums despite their large amounts. The extra 1450 has the category
    // of an existing entry and must be added to that category's sum instead of forming a bar of
    // its own.
    const view: FinanceView = {
      ...base,
      entries: [
        ...base.entries,
        { ...base.entries[1]!, id: "usd", currency: "USD", amountMinor: 9_999_999 },
        { ...base.entries[1]!, id: "old", occurredAt: "2026-02-28T10:00:00.000Z", amountMinor: 9_999_999 },
        { ...base.entries[2]!, id: "more", amountMinor: 1450 },
      ],
    };
    // Widths are relative to the largest sum, 120000: 40000 gives 33.3, rounded to 33, 18000 gives
    // 15, and 10000 gives 8.3, rounded to 8, which is also the smallest width a bar can have.
    expect(expenseBars(view, "EUR").map((bar) => [bar.label, bar.sumMinor, bar.widthPercent])).toEqual([
      ["Rent", 120000, 100],
      ["Groceries", 40000, 33],
      ["Transport", 18000, 15],
      ["Books", 10000, 8],
    ]);
  });

  it("picks the quick form's category among the listed kind, the first when the choice is not listed", () => {
    const view = sampleFinance();
    expect(quickCategory(view, "expense", "cat_groceries")).toBe("cat_groceries");
    // Groceries is an expense category, so it is not listed for income and the first income
    // category replaces it. A payment, below, picks from the expense categories.
    expect(quickCategory(view, "income", "cat_groceries")).toBe("cat_salary");
    expect(quickCategory(view, "payment", null)).toBe("cat_rent");
    expect(quickCategory({ ...view, categories: [] }, "income", null)).toBeNull();
  });

  // A comma works as the decimal sign: "12,5" becomes 1250 minor units. A blank title falls back
  // to the label of the kind, and a payment turns into a monthly recurring expense sent through
  // another bridge member. Text that is no amount, or a missing category, gives no request.
  it.each([
    ["income", "12,5", "", "cat_salary", { member: "financeAddEntry", input: { kind: "income", amountMinor: 1250, categoryId: "cat_salary", title: "Income" } }],
    ["expense", "3", "  Lunch ", "cat_groceries", { member: "financeAddEntry", input: { kind: "expense", amountMinor: 300, categoryId: "cat_groceries", title: "Lunch" } }],
    [
      "payment",
      "9.99",
      "",
      "cat_rent",
      { member: "financeAddRecurring", input: { kind: "expense", amountMinor: 999, categoryId: "cat_rent", title: "Expense", recurrence: "monthly" } },
    ],
    ["income", "abc", "", "cat_salary", null],
    ["expense", "5", "", null, null],
  ] as const)("sends a quick %s of %j titled %j under %s as %o", (kind, amount, title, category, request) => {
    expect(quickRequest(kind, amount, title, category)).toEqual(request);
  });

  it.each([
    ["s", { freeToSpend: false, upcoming: false, bars: false, budgets: false, payment: false }],
    ["m", { freeToSpend: true, upcoming: true, bars: false, budgets: false, payment: true }],
    ["l", { freeToSpend: true, upcoming: true, bars: true, budgets: true, payment: true }],
  ] as const)("shows at size %s %o", (size, sections) => {
    expect(financeSections(size)).toEqual(sections);
  });
});

describe("the widget menu's place", () => {
  it.each([
    ["inside the window", { x: 100, y: 100 }, { x: 100, y: 100 }],
    ["near the bottom-right corner", { x: 990, y: 690 }, { x: 1024 - 200 - 8, y: 700 - 120 - 8 }],
    ["beyond the top-left corner", { x: -20, y: 3 }, { x: 8, y: 8 }],
  ])("%s", (_what, point, expected) => {
    expect(clampWidgetMenuTopLeft(point, { width: 200, height: 120 }, { width: 1024, height: 700 })).toEqual(expected);
  });

  it("sits at the margin on an axis where it is larger than the window, and takes a negative margin as 0", () => {
    // A width of 2000 leaves no room at all, so the left edge falls back to the margin, while the
    // vertical axis is still placed on its own and keeps 50.
    expect(clampWidgetMenuTopLeft({ x: 300, y: 50 }, { width: 2000, height: 40 }, { width: 1024, height: 700 })).toEqual({ x: 8, y: 50 });
    // With the margin taken as 0, -5 moves to 0 and 800 moves to 700 - 100 = 600.
    expect(clampWidgetMenuTopLeft({ x: -5, y: 800 }, { width: 100, height: 100 }, { width: 1024, height: 700 }, -4)).toEqual({ x: 0, y: 600 });
  });

  it("starts a point without coordinates at the margin", () => {
    // Infinity is treated like NaN and goes to the margin; it is not clamped to the far edge.
    expect(clampWidgetMenuTopLeft({ x: Number.NaN, y: Number.POSITIVE_INFINITY }, { width: 100, height: 100 }, { width: 1024, height: 700 })).toEqual({ x: 8, y: 8 });
  });

  it("closes on Escape alone", () => {
    expect(["Escape", "Esc", "Enter", "x"].map(shouldCloseWidgetMenuOnKey)).toEqual([true, false, false, false]);
  });
});

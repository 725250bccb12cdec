/*
 * Draws the new tab's widgets against a fake bridge and checks what a user sees and which bridge
 * calls go out. The weather, news, workspace, tasks and agents cases mount the whole page through
 * renderNewTab and change its settings with host.store, which drives the feed hook's effects; the
 * clock and finance cases render their widget alone. Answers are set on the fake before the action
 * that asks for them. Geolocation, timers and the document's visibility are replaced on globals,
 * so they have to be put back before another case runs. Hand-resolved promises let an old answer
 * arrive after a newer one.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FinanceView, NewsSnapshot, WeatherSnapshot } from "../../bridge/types.js";
import { createFakeBridge } from "../dev/fakeBridge.js";
import { sampleFinance, sampleNews, sampleOrchestration, sampleProviders, sampleWeather } from "../dev/fakeNewTab.js";
import { FinanceWidget } from "./FinanceWidget.js";
import { renderNewTab, settingsWith } from "./testHost.js";
import { ClockWidget, clockTexts } from "./widgets.js";

// The location stub sits on the shared navigator and fake timers are global too, so either would
// leak into the next case. Deleting a property that was not set does no harm, so this also suits
// cases that never called giveLocation.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, "geolocation");
  vi.useRealTimers();
});

const weatherAt = (slotId = "left-1") => ({ widgetPlacements: [{ widgetId: "weather", size: "m" as const, slotId }] });
/**
 * Looks the body up anew on each call, so a query made after a redraw sees the current element.
 * Scoping to one widget keeps equal texts or buttons elsewhere on the page from matching.
 */
const body = (widgetId: string) => within(document.querySelector(`[data-widget="${widgetId}"] .nt-widget__body`) as HTMLElement);

type PositionAnswer = (success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) => void;

/**
 * Has to run before the page is rendered, because the feed hook reads navigator while rendering
 * and asks for the position in its mount effect. The property is configurable so that the
 * afterEach can delete it, and the returned mock exposes the options passed to it.
 */
function giveLocation(answer: PositionAnswer) {
  const getCurrentPosition = vi.fn(answer);
  Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

/**
 * The hook reads nothing but the two coordinates, so the cast stands in for the remaining fields.
 */
const position = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition;

/**
 * Gives the test control over when an answer arrives. The Promise constructor runs its callback at
 * once, so resolve is already the real one when it is returned; the empty function just gives the
 * variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("the weather widget", () => {
  it("without a location service says there is no position, not a refusal, with the city form and automatic location", async () => {
    const host = renderNewTab({ settings: settingsWith(weatherAt()) });
    // The hook asks with null when it has no coordinates to send. Comparing the full list also
    // proves that the mount made a single request.
    await waitFor(() => expect(host.fake.callsOf("newTabWeather")).toEqual([[null]]));
    await waitFor(() => expect(body("weather").getByText("Type a city, or try automatic location.")).toBeTruthy());
    expect(body("weather").getByText("Your location is not available. You can type a city instead.")).toBeTruthy();
    expect(body("weather").queryByText(/permission was denied/)).toBeNull();
    expect(body("weather").getByRole("button", { name: "Detect location automatically" })).toBeTruthy();
  });

  // These are the standard codes for an unavailable position and a time-out. The hook treats just
  // code 1 as a refusal, so both must lead to the text about a missing location.
  it.each([
    ["no fix", 2],
    ["a time-out", 3],
  ])("tells %s of the position apart from a refusal", async (_what, code) => {
    giveLocation((_success, failure) => failure?.({ code } as GeolocationPositionError));
    renderNewTab({ settings: settingsWith(weatherAt()) });
    await waitFor(() => expect(body("weather").getByText("Your location is not available. You can type a city instead.")).toBeTruthy());
    expect(body("weather").queryByText(/permission was denied/)).toBeNull();
  });

  it("shows a weather request that failed on its way as unavailable", async () => {
    const host = renderNewTab({
      settings: settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "Ankara" }),
      // The rejecting answer is prepared ahead of the mount, since the first request goes out
      // then. The hook turns the rejection into an unavailable snapshot, which is what puts a text
      // on the page.
      prepare: (fake) => fake.answer("newTabWeather", () => Promise.reject(new Error("offline"))),
    });
    await waitFor(() => expect(host.fake.callsOf("newTabWeather")).toHaveLength(1));
    await waitFor(() => expect(body("weather").getByText("Weather is not available for that place.")).toBeTruthy());
  });

  it("asks for the position without high accuracy, then for the weather there", async () => {
    // The answer is put off by a timer so that the locating text can be seen first. Called
    // straight away, success would clear the locating state within the same effect that set it.
    const located = giveLocation((success) => setTimeout(() => success(position(41.01, 28.97)), 0));
    renderNewTab({ settings: settingsWith(weatherAt()) });
    expect(body("weather").getByText("Asking for location…")).toBeTruthy();
    // The options are the third argument of getCurrentPosition, after the two callbacks.
    expect(located.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: false, timeout: 12_000, maximumAge: 600_000 });
    await waitFor(() => expect(body("weather").getByText("18°")).toBeTruthy());
    expect(body("weather").getByText("Istanbul · Partly cloudy")).toBeTruthy();
    expect(body("weather").getAllByRole("listitem").map((item) => item.textContent)).toEqual(["03-05 12° / 19°", "03-06 10° / 18°", "03-07 9° / 15°"]);
    expect(body("weather").getByRole("button", { name: "Refresh location" })).toBeTruthy();
    expect(body("weather").getByRole("button", { name: "Choose city manually" })).toBeTruthy();
  });

  it("asks for the stored city's weather when the position is refused", async () => {
    // Code 1 is the refusal. The hook then asks with null instead of coordinates, and the answer
    // is for the stored city.
    giveLocation((_success, failure) => failure?.({ code: 1 } as GeolocationPositionError));
    const host = renderNewTab({ settings: settingsWith({ ...weatherAt(), weatherCity: "Izmir" }) });
    await waitFor(() => expect(host.fake.callsOf("newTabWeather")).toEqual([[null]]));
    await waitFor(() => expect(body("weather").getByText("Izmir · Partly cloudy")).toBeTruthy());
    // The weather, the refused text and the city form show together.
    expect(body("weather").getByText(/permission was denied/)).toBeTruthy();
    // Although the weather is ready, a refused position keeps the city form open, so the user can
    // still choose another place.
    expect(body("weather").getByRole("button", { name: "Use this city" })).toBeTruthy();
  });

  it("stores a typed city in manual mode and loads its weather", async () => {
    const user = userEvent.setup();
    const host = renderNewTab({ settings: settingsWith(weatherAt()) });
    await user.type(await body("weather").findByRole("textbox", { name: "City" }), "  Bursa  {Enter}");
    await waitFor(() => expect(body("weather").getByText("Bursa · Partly cloudy")).toBeTruthy());
    // The typed spaces are trimmed, and city and mode travel in one patch. Manual mode stored
    // ahead of its city would be sent back to automatic by the hook, which does not accept that
    // mode with a blank city.
    expect(host.calls.patches).toEqual([{ newTab: { weatherCity: "Bursa", weatherMode: "manual" } }]);
  });

  it("turns a stored manual mode without a city into automatic mode as soon as the page mounts", async () => {
    const host = renderNewTab({ settings: settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "  " }) });
    // Two spaces count as no city because the hook trims before comparing. The patch changes just
    // the mode and leaves the stored city text as it is.
    await waitFor(() => expect(host.calls.patches).toEqual([{ newTab: { weatherMode: "auto" } }]));
  });

  it("shows the unavailable text in auto mode with a position, and beside the city form in manual mode", async () => {
    // A position is given here so that automatic mode has no location problem; otherwise the
    // location's own line would take the place of the unavailable text.
    giveLocation((success) => success(position(1, 2)));
    const unavailable: WeatherSnapshot = sampleWeather({ status: "unavailable", temperatureC: null, days: [] });
    const host = renderNewTab({ settings: settingsWith(weatherAt()), prepare: (fake) => fake.answer("newTabWeather", unavailable) });
    await waitFor(() => expect(body("weather").getByText("Weather is not available for that place.")).toBeTruthy());
    // The fake still answers unavailable. What changes is the mode: manual without a ready
    // snapshot also opens the city form, beside the same text.
    host.store(settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "Nowhere" }));
    await waitFor(() => expect(body("weather").getByRole("textbox", { name: "City" })).toBeTruthy());
    expect(body("weather").getByText("Weather is not available for that place.")).toBeTruthy();
  });

  it("draws the weather of the newest request when an older answer comes back later", async () => {
    const slow = deferred<WeatherSnapshot>();
    const host = renderNewTab({
      settings: settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "Ankara" }),
      // The first request gets the promise that stays open, and later ones get Bursa at once, so
      // the answers arrive in the reverse of the order in which they were asked.
      prepare: (fake) => fake.answerOnce("newTabWeather", () => slow.promise).answer("newTabWeather", sampleWeather({ city: "Bursa" })),
    });
    // The Ankara request must be out before the settings change; otherwise the one-time slow
    // answer could go to the Bursa request.
    await waitFor(() => expect(host.fake.callsOf("newTabWeather")).toHaveLength(1));
    host.store(settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "Bursa" }));
    await waitFor(() => expect(body("weather").getByText("Bursa · Partly cloudy")).toBeTruthy());
    // Awaiting the promise inside act lets the hook's handler run before the checks. By then its
    // request is no longer the newest, so the Ankara snapshot is dropped.
    await act(async () => {
      slow.resolve(sampleWeather({ city: "Ankara" }));
      await slow.promise;
    });
    expect(body("weather").queryByText(/Ankara/)).toBeNull();
    expect(body("weather").getByText("Bursa · Partly cloudy")).toBeTruthy();
  });

  it("drops the position that an older request asked for", async () => {
    const answers: PositionCallback[] = [];
    // Keeps the success callback without calling it, which leaves the page waiting for a position
    // until the test answers.
    giveLocation((success) => answers.push(success));
    const host = renderNewTab({ settings: settingsWith(weatherAt()) });
    expect(body("weather").getByText("Asking for location…")).toBeTruthy();
    // Switching to manual starts a newer request, clears the locating text and asks for the city's
    // weather with null.
    host.store(settingsWith({ ...weatherAt(), weatherMode: "manual", weatherCity: "Bursa" }));
    await waitFor(() => expect(host.fake.callsOf("newTabWeather")).toEqual([[null]]));
    expect(body("weather").queryByText("Asking for location…")).toBeNull();
    // The late position belongs to the replaced request, so the hook returns before asking. The
    // list of calls below must therefore still hold the one null query, with no coordinates added.
    await act(async () => answers[0]?.(position(10, 20)));
    expect(host.fake.callsOf("newTabWeather")).toEqual([[null]]);
  });

  it("loads nothing while the weather widget is not on the page", async () => {
    const host = renderNewTab({ settings: settingsWith({ weatherCity: "Izmir" }) });
    // Gives the mount effects and pending promises a chance to run, so that the empty call list
    // means nothing was asked and not that it was read too early.
    await act(async () => undefined);
    expect(host.fake.callsOf("newTabWeather")).toEqual([]);
  });
});

describe("the news widget", () => {
  const newsAt = { widgetPlacements: [{ widgetId: "news", size: "l" as const, slotId: "right-1" }] };

  it("lists the headlines with their categories and opens one in the active tab", async () => {
    const host = renderNewTab({ settings: settingsWith(newsAt) });
    // Six is the most headlines newsBody lets through.
    await waitFor(() => expect(body("news").getAllByRole("button")).toHaveLength(6));
    // textContent joins the title and the category label with no space between them, hence
    // "sharingWorld".
    expect(body("news").getAllByRole("button")[1]?.textContent).toBe("Leaders meet to agree on river water sharingWorld");
    await userEvent.click(body("news").getAllByRole("button")[0]!);
    expect(host.calls.navigate).toEqual(["https://news.example.test/technology/1"]);
  });

  it.each<[string, NewsSnapshot, string]>([
    ["an empty answer", { status: "empty", items: [] }, "Turn on a category to load headlines."],
    ["a failed feed", { status: "unavailable", items: [] }, "Headlines could not be loaded."],
  ])("shows %s as its text", async (_what, answer, text) => {
    renderNewTab({ settings: settingsWith(newsAt), prepare: (fake) => fake.answer("newTabNews", answer) });
    await waitFor(() => expect(body("news").getByText(text)).toBeTruthy());
  });

  // The hook's effect depends on a sorted, joined key of the categories that are on, not on the
  // record itself. A new object with the same choices therefore gives an equal key and no request.
  it("loads again only when the set of categories changes, and draws the newest answer only", async () => {
    const slow = deferred<NewsSnapshot>();
    const host = renderNewTab({ settings: settingsWith(newsAt) });
    await waitFor(() => expect(host.fake.callsOf("newTabNews")).toHaveLength(1));
    // The same categories in a new record ask nothing.
    host.store(settingsWith(newsAt));
    // The second request will hang on the open promise and the third will get the sports
    // headlines.
    host.fake.answerOnce("newTabNews", () => slow.promise).answer("newTabNews", sampleNews(["sports"]));
    const sports = { technology: true, gaming: false, economy: false, business: false, science: false, world: true, sports: true };
    host.store(settingsWith({ ...newsAt, newsCategories: sports }));
    // Stored right after the previous change: the key goes from "sports,technology,world" to
    // "sports", which makes the pending request an old one.
    host.store(settingsWith({ ...newsAt, newsCategories: { ...sports, technology: false, world: false } }));
    await waitFor(() => expect(body("news").getAllByRole("button").map((button) => button.textContent)).toEqual(["Late goal settles the derby"]));
    // One request from the mount and one from each of the two changed sets; storing the same
    // categories again added none.
    expect(host.fake.callsOf("newTabNews")).toHaveLength(3);
    // Now the second request answers, after the third has been drawn. Its world headlines must not
    // replace the sports one.
    await act(async () => {
      slow.resolve(sampleNews(["world"]));
      await slow.promise;
    });
    expect(body("news").getAllByRole("button").map((button) => button.textContent)).toEqual(["Late goal settles the derby"]);
  });
});

describe("the workspace, tasks and agents widgets", () => {
  const at = { widgetPlacements: [
    { widgetId: "workspace", size: "s" as const, slotId: "left-1" },
    { widgetId: "tasks", size: "m" as const, slotId: "left-2" },
    { widgetId: "agents", size: "s" as const, slotId: "left-3" },
  ] };

  // Neither orchestration nor providers is passed. The agents widget then keeps its button and
  // counts zero, while the other two show a sentence.
  it("show their empty states before anything arrives", () => {
    renderNewTab({ settings: settingsWith(at) });
    expect(body("workspace").getByText("No workspace is open.")).toBeTruthy();
    expect(body("tasks").getByText("No tasks yet.")).toBeTruthy();
    expect(body("agents").getByRole("button").textContent).toBe("0 ready agents");
  });

  it("show the workspace, four tasks with their states, and the ready agents", async () => {
    const host = renderNewTab({ settings: settingsWith(at), orchestration: sampleOrchestration(), providers: sampleProviders() });
    expect(body("workspace").getByText("Personal")).toBeTruthy();
    expect(body("workspace").getByText("Project folder attached")).toBeTruthy();
    // Each item's text is the task title directly followed by its state label. The exact list also
    // checks the order and the limit of four.
    expect(body("tasks").getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Compare train tickets to Izmir for next FridayWorking",
      "Summarise the release notesWaiting for you",
      "Check the hero spacing on the landing pageVerifying",
      "Collect invoices from MarchDone",
    ]);
    await userEvent.click(body("agents").getByRole("button", { name: "2 ready agents" }));
    expect(host.calls.opened).toEqual(["agents"]);
  });
});

describe("the clock widget", () => {
  it("shows hours and minutes and the long date, and takes the time again every 30 seconds while visible", () => {
    // Fake timers go in before the render, so that the clock's interval is created on them and can
    // be advanced by hand.
    vi.useFakeTimers();
    // Months count from 0, so 2 is March. The widget gets a function that reads this variable,
    // which lets a later assignment move its time.
    let now = new Date(2026, 2, 5, 9, 7);
    render(<ClockWidget now={() => now} />);
    expect(screen.getByText("09:07")).toBeTruthy();
    expect(screen.getByText(clockTexts(now).date).textContent).toBe("Thursday 5 March");
    now = new Date(2026, 2, 5, 9, 8);
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText("09:08")).toBeTruthy();
    // Defined on the document itself, this hides the inherited value, and deleting it later brings
    // that back. While the page is hidden the 30-second step must leave 09:08 in place.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    now = new Date(2026, 2, 5, 9, 9);
    act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText("09:08")).toBeTruthy();
    Reflect.deleteProperty(document, "visibilityState");
    // Becoming visible again updates the time at once: no timer is advanced between the event and
    // the check for 09:09.
    act(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(screen.getByText("09:09")).toBeTruthy();
  });
});

describe("the finance widget", () => {
  // Passing null makes the finance request fail. The sample default does not get in the way, since
  // a default parameter applies to undefined but not to null.
  function drawFinance(size: "s" | "m" | "l", view: FinanceView | null = sampleFinance()) {
    const fake = createFakeBridge();
    if (view) fake.answer("finance", view);
    else fake.fail("finance", "The finance ledger is not available.");
    const opened: string[] = [];
    render(<FinanceWidget bridge={fake.velto} size={size} onOpen={() => opened.push("finance")} />);
    return { fake, opened };
  }

  it("shows only its caption while the view has not come, or when it failed", async () => {
    drawFinance("m", null);
    // Lets the failed request settle first, so the missing totals are checked after the failure
    // and not merely before an answer.
    await act(async () => undefined);
    expect(document.querySelector(".nt-finance__caption")?.textContent).toBe("This month");
    expect(screen.queryByText("Income")).toBeNull();
  });

  it.each([
    ["s", { free: false, upcoming: 0, bars: 0, budgets: 0, payment: false }],
    ["m", { free: true, upcoming: 2, bars: 0, budgets: 0, payment: true }],
    ["l", { free: true, upcoming: 2, bars: 4, budgets: 2, payment: true }],
  ] as const)("at size %s shows %o", async (size, parts) => {
    drawFinance(size);
    // Waits for the loaded view; the checks after it do not wait and depend on the widget being
    // drawn. The expected parts follow financeSections, and the four bars match its limit on
    // expense bars.
    await screen.findByText("+€4,200.00");
    // The text starts with a real minus sign, not a hyphen, so a search typed with a hyphen would
    // not match.
    expect(screen.getByText("−€1,865.50")).toBeTruthy();
    expect(screen.queryByText("Free to spend") !== null).toBe(parts.free);
    expect(document.querySelectorAll(".nt-finance__upcoming li")).toHaveLength(parts.upcoming);
    expect(document.querySelectorAll(".nt-finance__bars li")).toHaveLength(parts.bars);
    expect(document.querySelectorAll(".nt-finance__budgets li")).toHaveLength(parts.budgets);
    expect(screen.queryByRole("button", { name: "+ Payment / Bill" }) !== null).toBe(parts.payment);
  });

  it("masks every amount while amounts are hidden", async () => {
    drawFinance("l", sampleFinance({ hideAmounts: true }));
    await screen.findByText("Free to spend");
    // The totals and the bar sums are gathered together. One amount left readable would add a
    // second value to the set, and finding no amounts would leave it empty, so both fail.
    const amounts = [...document.querySelectorAll(".nt-finance__totals dd, .nt-finance__bar-sum")].map((element) => element.textContent);
    expect(new Set(amounts)).toEqual(new Set(["•••••"]));
  });

  it("saves a quick income under the first income category and takes the answered view", async () => {
    const user = userEvent.setup();
    const { fake } = drawFinance("m");
    // The answer's income is 421250, the earlier 420000 plus the 1250 entered below. Seeing it
    // drawn shows that the widget took the view returned by the save.
    fake.answer("financeAddEntry", sampleFinance({ totals: { currency: "EUR", incomeMinor: 421250, expenseMinor: 0, remainingMinor: 0, freeToSpendMinor: 0 } }));
    // Groceries is picked in the expense form first and the kind is switched afterwards. That
    // choice is not an income category, so the request must carry cat_salary, the first one listed
    // for income.
    await user.click(await screen.findByRole("button", { name: "+ Expense" }));
    await user.click(screen.getByRole("button", { name: "Category" }));
    await user.click(screen.getByRole("option", { name: "Groceries" }));
    await user.click(screen.getByRole("button", { name: "+ Income" }));
    await user.type(screen.getByRole("textbox", { name: "Amount" }), "12,5");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await screen.findByText("+€4,212.50");
    expect(fake.callsOf("financeAddEntry")).toEqual([[{ kind: "income", amountMinor: 1250, categoryId: "cat_salary", title: "Income" }]]);
    // A successful save closes the form.
    expect(screen.queryByRole("textbox", { name: "Amount" })).toBeNull();
  });

  it("sends a payment as a monthly recurring expense", async () => {
    const user = userEvent.setup();
    const { fake } = drawFinance("m");
    fake.answer("financeAddRecurring", sampleFinance());
    // No category is chosen here, so the payment takes the first expense category, cat_rent.
    await user.click(await screen.findByRole("button", { name: "+ Payment / Bill" }));
    await user.type(screen.getByRole("textbox", { name: "Amount" }), "9.99");
    await user.type(screen.getByRole("textbox", { name: "Title" }), "Gym");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() =>
      expect(fake.callsOf("financeAddRecurring")).toEqual([[{ kind: "expense", amountMinor: 999, categoryId: "cat_rent", title: "Gym", recurrence: "monthly" }]]),
    );
  });

  it("keeps the form and its texts when the entry is refused, and does nothing without a category", async () => {
    const user = userEvent.setup();
    const { fake } = drawFinance("m");
    // "0" parses to an amount of 0, not to null, so the form does send it and the refusal comes
    // from the bridge.
    fake.fail("financeAddEntry", "amountMinor must be between 1 and 100000000000.");
    await user.click(await screen.findByRole("button", { name: "+ Expense" }));
    await user.type(screen.getByRole("textbox", { name: "Amount" }), "0");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(fake.callsOf("financeAddEntry")).toHaveLength(1));
    // The typed text must survive the refusal, so the user can correct it without entering it
    // again.
    expect((screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement).value).toBe("0");
    // Removes the first widget; otherwise the queries on screen would find two forms.
    cleanup();
    const bare = drawFinance("m", sampleFinance({ categories: [] }));
    await user.click(await screen.findByRole("button", { name: "+ Income" }));
    await user.type(screen.getByRole("textbox", { name: "Amount" }), "5");
    await user.click(screen.getByRole("button", { name: "Save" }));
    // Without categories quickRequest returns null even though 5 is a valid amount, so Save sends
    // nothing.
    expect(bare.fake.callsOf("financeAddEntry")).toEqual([]);
  });

  it("follows finance pushes and opens the finance page", async () => {
    const { fake, opened } = drawFinance("s");
    await screen.findByText("+€4,200.00");
    // The push comes from the fake bridge outside React, so act is needed for the redraw to finish
    // before the next line reads the page. 100 minor units are drawn as €1.00.
    act(() => {
      fake.push("onFinanceChanged", sampleFinance({ totals: { currency: "EUR", incomeMinor: 100, expenseMinor: 0, remainingMinor: 100, freeToSpendMinor: 100 } }));
    });
    expect(screen.getByText("+€1.00")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Open finance" }));
    expect(opened).toEqual(["finance"]);
  });
});

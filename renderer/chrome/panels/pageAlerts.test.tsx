/*
 * Checks the two notices over the page through small roots that hold the alert or the prompt in
 * state and send answers to a fake bridge. A click runs a handler from the model, which clears the
 * state and, except for Dismiss, calls the bridge; the tests then read both the screen and the
 * recorded calls. Bridge failures are switched on to show that a notice goes away regardless, with
 * a failed reload reported and a failed prompt answer dropped.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { WebNotificationPrompt } from "../../../bridge/types.js";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { NotificationPrompt, PageAlertNotice } from "./pageAlerts.js";
import { answerNotificationPrompt, createPageAlertHandlers, pageAlertShown, type PageAlert } from "./pageAlertsModel.js";

afterEach(cleanup);

describe("pageAlertShown", () => {
  // An alert shows only over its own tab: one for tab_2 stays hidden while tab_1 is active, and
  // without an active tab or an alert there is nothing to show.
  it.each([
    [{ tabId: "tab_1", reason: "crashed" }, "tab_1", true],
    [{ tabId: "tab_2", reason: "unresponsive" }, "tab_1", false],
    [{ tabId: "tab_1", reason: "crashed" }, null, false],
    [null, "tab_1", false],
  ] as const)("%j over the active tab %j: %s", (alert, active, shown) => {
    expect(pageAlertShown(alert, active)).toBe(shown);
  });
});

/**
 * The initial alert seeds the state once; after that only the handlers change it through
 * setPageAlert. The errors array belongs to the caller, so a test can read it after the render.
 */
function AlertRoot({ fake, initial, errors }: { fake: FakeBridge; initial: PageAlert; errors: string[] }) {
  const [alert, setAlert] = useState<PageAlert | null>(initial);
  const handlers = createPageAlertHandlers({
    bridge: fake.velto,
    // Stands in for the root's way of running bridge calls: it catches the rejection and keeps its
    // message, so a failed reload shows up in errors instead of as an unhandled rejection.
    run: (call) => {
      call().catch((error: unknown) => errors.push(error instanceof Error ? error.message : String(error)));
    },
    activeTabId: "tab_1",
    setPageAlert: setAlert,
  });
  return pageAlertShown(alert, "tab_1") ? <PageAlertNotice alert={alert} {...handlers} /> : <p>no alert</p>;
}

describe("PageAlertNotice", () => {
  it.each([
    ["crashed", "This page stopped responding."],
    ["unresponsive", "This page is not responding."],
  ] as const)("tells a %s page", (reason, text) => {
    render(<AlertRoot fake={createFakeBridge()} initial={{ tabId: "tab_1", reason }} errors={[]} />);
    // The notice is found by the role "status", and the fallback paragraph has no such role, so
    // this lookup also proves that the alert is drawn.
    const alert = screen.getByRole("status");
    expect(alert.className).toBe("page-alert");
    expect(alert.textContent).toContain(text);
  });

  it("Reload reloads the active tab and goes at once, even when the reload fails", async () => {
    const fake = createFakeBridge();
    const errors: string[] = [];
    fake.fail("reload", "The renderer is gone.");
    render(<AlertRoot fake={fake} initial={{ tabId: "tab_1", reason: "crashed" }} errors={errors} />);
    await userEvent.click(screen.getByRole("button", { name: "Reload" }));
    // The alert is already gone before the rejection is looked at, so clearing it does not depend
    // on the outcome of the reload.
    expect(screen.getByText("no alert")).toBeTruthy();
    expect(fake.callsOf("reload")).toEqual([["tab_1"]]);
    // Gives the rejected reload time to reach the catch in run before errors is read.
    await act(async () => undefined);
    expect(errors).toEqual(["The renderer is gone."]);
  });

  it("Dismiss clears the alert and sends nothing", async () => {
    const fake = createFakeBridge();
    render(<AlertRoot fake={fake} initial={{ tabId: "tab_1", reason: "unresponsive" }} errors={[]} />);
    await userEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.getByText("no alert")).toBeTruthy();
    // The full call list is compared, not just reload, so a request of any kind would fail the
    // test.
    expect(fake.calls).toEqual([]);
  });
});

/**
 * Origin and host differ on purpose: the text must show the bare host, and the answer must carry
 * the promptId.
 */
const PROMPT: WebNotificationPrompt = { promptId: "np_7", profileId: "prof_personal", origin: "https://news.example.test", host: "news.example.test", tabId: "tab_1" };

/**
 * Once the prompt is null the component returns early, so the answer callback below always has a
 * real prompt to pass on.
 */
function PromptRoot({ fake }: { fake: FakeBridge }) {
  const [prompt, setPrompt] = useState<WebNotificationPrompt | null>(PROMPT);
  if (!prompt) return <p>answered</p>;
  return <NotificationPrompt prompt={prompt} onAnswer={(answer) => answerNotificationPrompt(prompt, answer, { bridge: fake.velto, setPrompt })} />;
}

describe("NotificationPrompt", () => {
  it("asks for the site by its host, with three answers in order", () => {
    render(<PromptRoot fake={createFakeBridge()} />);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.className).toBe("page-alert page-alert--permission");
    expect(dialog.getAttribute("aria-live")).toBe("polite");
    expect(dialog.textContent).toContain("news.example.test wants to send notifications.");
    // Text and class are compared as pairs in document order, so swapping two answers or their
    // styles fails the test.
    expect(screen.getAllByRole("button").map((button) => [button.textContent, button.className])).toEqual([
      ["Allow", "page-alert__button page-alert__button--primary"],
      ["Block", "page-alert__button page-alert__button--plain"],
      ["Not now", "page-alert__button page-alert__button--quiet"],
    ]);
  });

  // The label and the value sent can differ: "Not now" goes out as "ask_later".
  it.each([
    ["Allow", "allow"],
    ["Block", "block"],
    ["Not now", "ask_later"],
  ])("%s clears the prompt and answers %s, ignoring a failure", async (name, answer) => {
    const fake = createFakeBridge();
    fake.fail("respondWebNotificationPrompt", "The prompt expired.");
    render(<PromptRoot fake={fake} />);
    await userEvent.click(screen.getByRole("button", { name }));
    expect(screen.getByText("answered")).toBeTruthy();
    // Exactly one call is expected, with the promptId first and the answer second.
    expect(fake.callsOf("respondWebNotificationPrompt")).toEqual([["np_7", answer]]);
    // Waits out the failed answer, so that a rejection left uncaught would surface while this test
    // runs.
    await act(async () => undefined);
  });

  // The host comes from a website, so markup in it must appear as characters: no b element may
  // exist, and the tags must be readable in the text.
  it("puts the host in as plain text", () => {
    render(<NotificationPrompt prompt={{ ...PROMPT, host: "<b>x</b>.test" }} onAnswer={() => undefined} />);
    expect(screen.getByRole("alertdialog").querySelector("b")).toBeNull();
    expect(screen.getByRole("alertdialog").textContent).toContain("<b>x</b>.test wants");
  });
});

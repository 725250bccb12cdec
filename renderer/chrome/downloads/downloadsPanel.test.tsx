/*
 * Renders the downloads panel and the toolbar's popover into a DOM and checks what a user would
 * find there: rows, buttons, progress and notes. Both get their downloads and callbacks as props,
 * so a test clicks a button and then looks at which spy received which download id. The rows come
 * from a shared sample list whose filenames, ids and order the expectations rely on. The popover's
 * tests add what differs there: the five-row limit, the compact rows, the placing and the handling
 * of clicks.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sampleDownload, sampleDownloads } from "../../dev/fakeChromeSurfaces.js";
import { DownloadsPanel, DownloadsPopover } from "./downloadsPanel.js";

// Queries on screen search the whole document, so a tree left mounted would give the next test
// duplicate matches, on which the getBy queries throw.
afterEach(cleanup);

function actions() {
  return { onCancel: vi.fn(), onOpen: vi.fn(), onReveal: vi.fn() };
}

/**
 * Finds a row by its filename, which must appear exactly once in the document or getByText throws.
 * The explicit error covers a name drawn outside a list item and narrows the type for the callers.
 */
function rowOf(filename: string): HTMLElement {
  const row = screen.getByText(filename).closest("li");
  if (!row) throw new Error(`no row for ${filename}`);
  return row;
}

/**
 * The accessible label wins over the visible text. Names come in document order and a row without
 * buttons gives an empty list, so comparing the result checks the order and the absence of extra
 * buttons too.
 */
const buttonNames = (row: HTMLElement) => within(row).queryAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent);

describe("DownloadsPanel", () => {
  it("shows the empty notice with no downloads", () => {
    render(<DownloadsPanel downloads={[]} {...actions()} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Downloads");
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("No downloads yet");
    expect(screen.getByText(/executables and scripts are never opened/)).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });

  // In the running row 7 of 18 MB is 38.9%, shown as 39 in the text, the progress value and the
  // fill's width alike. Completed rows match a pattern because a clock in the system's format
  // follows the size. The note belongs to the completed executable; the blocked script has no such
  // note, nor any button.
  it.each([
    { filename: "velto-hub-setup-notes.pdf", tone: "active", mark: "↓", detail: "7.0 MB / 18.0 MB · 39%", state: null, buttons: ["Cancel", "Show in folder"], progress: 39, note: false },
    { filename: "quarterly-figures.xlsx", tone: "done", mark: "✓", detail: /^240\.0 kB · /, state: null, buttons: ["Open", "Show in folder"], progress: null, note: false },
    { filename: "installer-x64.exe", tone: "done", mark: "✓", detail: /^50\.0 MB · /, state: null, buttons: ["Show in folder"], progress: null, note: true },
    { filename: "holiday-photos.zip", tone: "quiet", mark: "·", detail: "3.0 MB", state: "cancelled", buttons: [], progress: null, note: false },
    { filename: "invoice.pdf.js", tone: "danger", mark: "!", detail: "0 B", state: "blocked", buttons: [], progress: null, note: false },
  ])("draws the $tone row of $filename with its actions", ({ filename, tone, mark, detail, state, buttons, progress, note }) => {
    render(<DownloadsPanel downloads={sampleDownloads()} {...actions()} />);
    const row = rowOf(filename);
    expect(row.className).toBe(`download-row download-row--${tone}`);
    expect(row.querySelector(".download-mark")?.textContent).toBe(mark);
    expect(row.querySelector(".download-mark")?.getAttribute("aria-hidden")).toBe("true");
    const detailText = row.querySelector(".download-row__detail")?.textContent ?? "";
    if (typeof detail === "string") expect(detailText).toBe(detail);
    else expect(detailText).toMatch(detail);
    // A missing element gives undefined, turned into null so that a null in the table asserts that
    // no state label is drawn.
    expect(row.querySelector(".download-row__state")?.textContent ?? null).toBe(state);
    expect(buttonNames(row)).toEqual(buttons);
    const bar = within(row).queryByRole("progressbar");
    expect(bar?.getAttribute("aria-valuenow") ?? null).toBe(progress === null ? null : String(progress));
    if (progress !== null) expect((row.querySelector(".download-progress__fill") as HTMLElement).style.width).toBe(`${progress}%`);
    expect(within(row).queryByText("not opened from here — it would run") !== null).toBe(note);
  });

  it("hands each action to the root with the download's id and changes nothing itself", () => {
    const calls = actions();
    render(<DownloadsPanel downloads={sampleDownloads()} {...calls} />);
    fireEvent.click(within(rowOf("velto-hub-setup-notes.pdf")).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(rowOf("quarterly-figures.xlsx")).getByRole("button", { name: "Open" }));
    fireEvent.click(within(rowOf("installer-x64.exe")).getByRole("button", { name: "Show in folder" }));
    // Comparing the whole call list proves one call each, with the id as the only argument.
    expect(calls.onCancel.mock.calls).toEqual([["dl_run"]]);
    expect(calls.onOpen.mock.calls).toEqual([["dl_done"]]);
    expect(calls.onReveal.mock.calls).toEqual([["dl_exe"]]);
    // The row stays active after the click on Cancel: its state changes only when a new list is
    // passed in.
    expect(rowOf("velto-hub-setup-notes.pdf").className).toBe("download-row download-row--active");
  });

  it("never offers to open an executable or a script, whatever the view says", () => {
    // Both views claim canOpen, so it is the classification alone that must hold the button back.
    const downloads = [
      sampleDownload({ downloadId: "a", filename: "tool.exe", state: "completed", classification: "executable", canOpen: true }),
      sampleDownload({ downloadId: "b", filename: "run.sh", state: "completed", classification: "script", canOpen: true }),
    ];
    render(<DownloadsPanel downloads={downloads} {...actions()} />);
    expect(screen.queryByRole("button", { name: "Open" })).toBeNull();
    expect(screen.getAllByText("not opened from here — it would run")).toHaveLength(2);
  });

  it("changes a row in place when the list moves on", () => {
    const calls = actions();
    const { rerender } = render(<DownloadsPanel downloads={[sampleDownload({ receivedBytes: 0 })]} {...calls} />);
    expect(screen.getByText("0 B / 2.0 MB · 0%")).toBeTruthy();
    rerender(<DownloadsPanel downloads={[sampleDownload({ state: "completed", receivedBytes: 2 * 1024 * 1024, canOpen: true, canCancel: false })]} {...calls} />);
    // getByRole throws on more than one match, so this also shows that the second render replaced
    // the row instead of adding another.
    expect(screen.getByRole("listitem").className).toBe("download-row download-row--done");
    expect(screen.getByRole("button", { name: "Open" })).toBeTruthy();
  });
});

describe("DownloadsPopover", () => {
  const box = { top: 48, left: 900, width: 320 };

  it("lists the five most recent as compact rows with text buttons", () => {
    const calls = actions();
    // The extra download goes last, making it the one that the limit of five drops. The rows below
    // are then picked by index, in the sample list's order.
    const six = [...sampleDownloads(), sampleDownload({ downloadId: "dl_old", filename: "old.txt" })];
    render(<DownloadsPopover downloads={six} box={box} {...calls} onShowAll={vi.fn()} onDismiss={vi.fn()} />);
    const card = screen.getByRole("dialog", { name: "Downloads" });
    expect(card.style.top).toBe("48px");
    expect(card.style.left).toBe("900px");
    expect(card.style.width).toBe("320px");
    const rows = within(card).getAllByRole("listitem");
    expect(rows).toHaveLength(5);
    expect(screen.queryByText("old.txt")).toBeNull();
    const running = rows[0] as HTMLElement;
    expect(running.className).toBe("download-compact download-compact--active");
    // The compact bar is decoration only.
    expect(within(running).queryByRole("progressbar")).toBeNull();
    expect(running.querySelector(".download-progress")?.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(within(running).getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(rows[1] as HTMLElement).getByRole("button", { name: "Open" }));
    fireEvent.click(within(rows[2] as HTMLElement).getByRole("button", { name: "Show in folder" }));
    expect(calls.onCancel.mock.calls).toEqual([["dl_run"]]);
    expect(calls.onOpen.mock.calls).toEqual([["dl_done"]]);
    expect(calls.onReveal.mock.calls).toEqual([["dl_exe"]]);
    // The full panel explains the missing Open button with this note; the compact row leaves it
    // out.
    expect(within(rows[2] as HTMLElement).queryByText("not opened from here — it would run")).toBeNull();
    expect(within(rows[3] as HTMLElement).getByText(/cancelled/)).toBeTruthy();
  });

  it("shows the empty text and still offers the whole list, dismissing the flyouts first", () => {
    // Both callbacks write to one array, since separate spies would show that each ran but not
    // which came first.
    const order: string[] = [];
    render(
      <DownloadsPopover downloads={[]} box={box} {...actions()} onShowAll={() => order.push("showAll")} onDismiss={() => order.push("dismiss")} />,
    );
    expect(screen.getByText(/Nothing downloaded yet/)).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show all downloads" }));
    expect(order).toEqual(["dismiss", "showAll"]);
  });

  it("keeps its clicks from the flyout layer behind it", () => {
    const layer = vi.fn();
    render(
      <div onClick={layer}>
        <DownloadsPopover downloads={sampleDownloads()} box={box} {...actions()} onShowAll={vi.fn()} onDismiss={vi.fn()} />
      </div>,
    );
    // One click lands on the card itself and one on a button inside it. Neither may bubble to the
    // wrapper, which plays the part of the flyout layer.
    fireEvent.click(screen.getByRole("dialog"));
    fireEvent.click(screen.getAllByRole("button", { name: "Cancel" })[0] as HTMLElement);
    expect(layer).not.toHaveBeenCalled();
  });
});

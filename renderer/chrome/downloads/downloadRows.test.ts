/*
 * Checks how a download view becomes the text, mark and permitted actions of its row. Cases build
 * their views from a shared sample and override only the fields that matter, so the sample's own
 * values, 512 kB received of 2 MB, show up in the expected details. Fixed labels are passed in
 * place of the translated ones, which keeps the state texts independent of the locale; clock texts
 * still follow the system's format.
 */
import { describe, expect, it } from "vitest";
import { sampleDownload } from "../../dev/fakeChromeSurfaces.js";
import { clockLabel, downloadRowModel, formatDownloadBytes, recentDownloadsForPopover, type DownloadStateLabels } from "./downloadRows.js";

const LABELS: DownloadStateLabels = { cancelled: "cancelled", failed: "failed", blocked: "blocked", interrupted: "interrupted by restart" };

const download = sampleDownload;

describe("formatDownloadBytes", () => {
  // The unit is chosen before rounding, so one byte short of 1 MB is 1023.999 kB, which one
  // decimal prints as "1024.0 kB". Negative and NaN sizes count as 0.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 kB"],
    [1024 * 1024 - 1, "1024.0 kB"],
    [1024 * 1024, "1.0 MB"],
    [1536 * 1024 * 1024, "1.50 GB"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatDownloadBytes(bytes)).toBe(text);
  });
});

describe("clockLabel", () => {
  it("gives a two-digit clock for a valid time and nothing otherwise", () => {
    // A time without an offset is read as local, so the hour is 9 in whatever zone the test runs.
    // The pattern leaves room for the system's format: an optional leading zero, a colon or a dot,
    // and anything after the minutes.
    expect(clockLabel("2026-03-01T09:05:00")).toMatch(/^0?9[:.]05/);
    expect(clockLabel(null)).toBeNull();
    expect(clockLabel("")).toBeNull();
    // Not empty, so only the invalid date it parses to makes this null.
    expect(clockLabel("yesterday-ish")).toBeNull();
  });
});

describe("downloadRowModel", () => {
  // 3 MB of 2 MB is 1.5, held to 1 for the ratio while the detail keeps the real sizes. A total of
  // 0 counts as none, so a completed row falls back to its 3000 received bytes, 2.9 kB. The bare
  // sizes of completed rows also need a sample without a usable start time, or a clock would
  // follow them.
  it.each([
    {
      name: "running with a total",
      view: download(),
      want: { mark: "progress", tone: "active", detail: "512.0 kB / 2.0 MB · 25%", secondary: null, progressRatio: 0.25, canCancel: true, canOpen: false },
    },
    {
      name: "just started",
      view: download({ state: "pending", receivedBytes: 0 }),
      want: { mark: "progress", detail: "0 B / 2.0 MB · 0%", progressRatio: 0 },
    },
    {
      name: "running without a total",
      view: download({ totalBytes: null }),
      want: { mark: "progress", detail: "512.0 kB", progressRatio: null },
    },
    {
      name: "running with a total of 0",
      view: download({ totalBytes: 0 }),
      want: { detail: "512.0 kB", progressRatio: null },
    },
    {
      name: "running past its total",
      view: download({ receivedBytes: 3 * 1024 * 1024 }),
      want: { detail: "3.0 MB / 2.0 MB · 100%", progressRatio: 1 },
    },
    {
      name: "paused, still under way",
      view: download({ state: "paused", canCancel: true }),
      want: { mark: "progress", tone: "active", secondary: null, canCancel: true },
    },
    {
      name: "completed and openable",
      view: download({ state: "completed", receivedBytes: 2048, totalBytes: 2048, canOpen: true, canCancel: false, canReveal: true }),
      want: { mark: "done", tone: "done", detail: "2.0 kB", progressRatio: null, canOpen: true, canReveal: true, canCancel: false },
    },
    {
      name: "completed without a usable total",
      view: download({ state: "completed", receivedBytes: 3000, totalBytes: 0 }),
      want: { detail: "2.9 kB" },
    },
    {
      name: "completed executable the view refuses to open",
      view: download({ state: "completed", classification: "executable", canOpen: false, canReveal: true }),
      want: { mark: "done", canOpen: false, canReveal: true },
    },
    {
      name: "completed script even when the view would open it",
      view: download({ state: "completed", classification: "script", canOpen: true }),
      want: { canOpen: false },
    },
    {
      name: "cancelled",
      view: download({ state: "cancelled", canReveal: true }),
      want: { mark: "quiet", tone: "quiet", detail: "512.0 kB", secondary: "cancelled", progressRatio: null, canCancel: false, canReveal: true },
    },
    { name: "blocked", view: download({ state: "blocked" }), want: { mark: "fail", tone: "danger", secondary: "blocked", canCancel: false } },
    { name: "interrupted", view: download({ state: "interrupted" }), want: { mark: "fail", tone: "danger", secondary: "interrupted by restart" } },
    { name: "failed", view: download({ state: "failed" }), want: { mark: "fail", tone: "danger", secondary: "failed" } },
    { name: "an unknown state", view: download({ state: "exploded" }), want: { mark: "fail", tone: "danger", secondary: "failed", canCancel: false } },
  ])("$name", ({ view, want }) => {
    // Compares only the fields a case lists; a change in the others goes unnoticed here.
    expect(downloadRowModel(view, LABELS)).toMatchObject(want);
  });

  it("adds the start clock to a completed download", () => {
    const model = downloadRowModel(download({ state: "completed", totalBytes: 1024, startedAt: "2026-03-01T14:30:00" }), LABELS);
    // The expected clock comes from clockLabel itself, as its text varies with the system.
    expect(model.detail).toBe(`1.0 kB · ${clockLabel("2026-03-01T14:30:00")}`);
  });
});

describe("recentDownloadsForPopover", () => {
  // The cut takes the front of the list as given, without sorting, so the caller's order decides
  // what is recent.
  it("keeps the first five by default", () => {
    const six = Array.from({ length: 6 }, (_, index) => download({ downloadId: `dl_${index}` }));
    expect(recentDownloadsForPopover(six).map((view) => view.downloadId)).toEqual(["dl_0", "dl_1", "dl_2", "dl_3", "dl_4"]);
    expect(recentDownloadsForPopover(six, 2)).toHaveLength(2);
    expect(recentDownloadsForPopover([])).toEqual([]);
  });
});

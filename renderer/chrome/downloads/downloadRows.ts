// The display model of a download row, shared by the downloads panel and the toolbar's popover:
// a state mark, a line of detail, an optional state label, a progress ratio and the actions.

import type { DownloadView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

export type DownloadMark = "progress" | "done" | "quiet" | "fail";
export type DownloadTone = "active" | "done" | "quiet" | "danger";

export interface DownloadStateLabels {
  cancelled: string;
  failed: string;
  blocked: string;
  interrupted: string;
}

export interface DownloadRowModel {
  downloadId: string;
  filename: string;
  mark: DownloadMark;
  detail: string;
  secondary: string | null;
  tone: DownloadTone;
  progressRatio: number | null;
  canCancel: boolean;
  canOpen: boolean;
  canReveal: boolean;
}

const MARK_GLYPHS: Readonly<Record<DownloadMark, string>> = { done: "✓", progress: "↓", fail: "!", quiet: "·" };

export function markGlyph(mark: DownloadMark): string {
  return MARK_GLYPHS[mark];
}

/** The state labels in the current locale, looked up at each draw. */
export function downloadStateLabels(): DownloadStateLabels {
  return {
    cancelled: t("downloads.state.cancelled"),
    failed: t("downloads.state.failed"),
    blocked: t("downloads.state.blocked"),
    interrupted: t("downloads.state.interrupted"),
  };
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A size in units of 1024, always with "." as the decimal point. */
export function formatDownloadBytes(bytes: number): string {
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < KB) return `${Math.floor(value)} B`;
  if (value < MB) return `${(value / KB).toFixed(1)} kB`;
  if (value < GB) return `${(value / MB).toFixed(1)} MB`;
  return `${(value / GB).toFixed(2)} GB`;
}

/** The local time of day of an ISO time, in the system's own format; null when there is none. */
export function clockLabel(iso: string | null | undefined): string | null {
  if (typeof iso !== "string" || iso === "") return null;
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return null;
  return time.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
}

export function recentDownloadsForPopover(downloads: readonly DownloadView[], limit = 5): DownloadView[] {
  return downloads.slice(0, Math.max(0, limit));
}

// Opening these would run them; the main process refuses too, and the row never offers it.
const NEVER_OPENABLE: ReadonlySet<string> = new Set(["executable", "script"]);

function ratioOf(view: DownloadView): number | null {
  const total = view.totalBytes;
  if (total === null || !(total > 0)) return null;
  return Math.min(1, Math.max(0, view.receivedBytes) / total);
}

export function downloadRowModel(view: DownloadView, labels: DownloadStateLabels): DownloadRowModel {
  const base = { downloadId: view.downloadId, filename: view.filename, canReveal: view.canReveal };
  const received = formatDownloadBytes(view.receivedBytes);
  const settled = (mark: DownloadMark, tone: DownloadTone, secondary: string): DownloadRowModel => ({
    ...base,
    mark,
    tone,
    detail: received,
    secondary,
    progressRatio: null,
    canCancel: false,
    canOpen: false,
  });
  switch (view.state) {
    // A paused download is still under way; it is not a failure.
    case "pending":
    case "downloading":
    case "paused": {
      const ratio = ratioOf(view);
      const detail = ratio === null ? received : `${received} / ${formatDownloadBytes(view.totalBytes ?? 0)} · ${progressPercent(ratio)}%`;
      return { ...base, mark: "progress", tone: "active", detail, secondary: null, progressRatio: ratio, canCancel: view.canCancel, canOpen: false };
    }
    case "completed": {
      const size = formatDownloadBytes(view.totalBytes !== null && view.totalBytes > 0 ? view.totalBytes : view.receivedBytes);
      const clock = clockLabel(view.startedAt);
      return {
        ...base,
        mark: "done",
        tone: "done",
        detail: clock === null ? size : `${size} · ${clock}`,
        secondary: null,
        progressRatio: null,
        canCancel: false,
        canOpen: view.canOpen && !NEVER_OPENABLE.has(view.classification),
      };
    }
    case "cancelled":
      return settled("quiet", "quiet", labels.cancelled);
    case "blocked":
      return settled("fail", "danger", labels.blocked);
    case "interrupted":
      return settled("fail", "danger", labels.interrupted);
    default:
      return settled("fail", "danger", labels.failed);
  }
}

/** The percent a ratio shows, whole, halves rounded up. */
export function progressPercent(ratio: number): number {
  return Math.round(ratio * 100);
}

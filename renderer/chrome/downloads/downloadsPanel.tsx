// The downloads panel of the centre panel and the toolbar's downloads popover. Both draw the
// list the root holds and hand each action to the root with the download's id.

import type { DownloadView } from "../../../bridge/types.js";
import { EmptyState, IconButton, IconDelete, IconFolder, IconOpen, PageHeader } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import {
  downloadRowModel,
  downloadStateLabels,
  markGlyph,
  progressPercent,
  recentDownloadsForPopover,
  type DownloadMark,
  type DownloadRowModel,
} from "./downloadRows.js";
import "./downloads.css";

/**
 * Both row kinds bind these handlers to the model's downloadId, so a handler receives the id alone
 * and has to look the record up itself if it needs more than that.
 */
export interface DownloadActions {
  onCancel: (downloadId: string) => void;
  onOpen: (downloadId: string) => void;
  onReveal: (downloadId: string) => void;
}

/**
 * Typed over every DownloadMark, so a new mark without a class fails the type check. "quiet" has
 * the base class alone and takes its look from that.
 */
const MARK_CLASS: Readonly<Record<DownloadMark, string>> = {
  done: "download-mark download-mark--done",
  fail: "download-mark download-mark--fail",
  progress: "download-mark download-mark--progress",
  quiet: "download-mark",
};

/**
 * The glyph is hidden from assistive technology, so whatever it says must also stand in the row's
 * text, through detail or secondary.
 */
export function Mark({ mark }: { mark: DownloadMark }) {
  return (
    <span className={MARK_CLASS[mark]} aria-hidden="true">
      {markGlyph(mark)}
    </span>
  );
}

/**
 * With `hidden` set, the role, the label and the three values are left out together, because React
 * omits attributes that are undefined, and aria-hidden takes their place. The bar is still drawn
 * for the eye. A role left without its values, or values without a role, would be announced
 * wrongly, so the conditions have to change together.
 */
function ProgressBar({ ratio, label, hidden }: { ratio: number; label: string; hidden: boolean }) {
  // One number feeds both aria-valuenow and the width of the fill, so what is announced and what
  // is drawn cannot drift apart.
  const percent = progressPercent(ratio);
  return (
    <div
      className="download-progress"
      role={hidden ? undefined : "progressbar"}
      aria-hidden={hidden ? "true" : undefined}
      aria-label={hidden ? undefined : label}
      aria-valuemin={hidden ? undefined : 0}
      aria-valuemax={hidden ? undefined : 100}
      aria-valuenow={hidden ? undefined : percent}
    >
      <span className="download-progress__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * The model decides everything shown here; the row only turns its flags into elements. Each flag
 * is tested on its own, so a row can carry several buttons at once. progressRatio is compared with
 * null and not tested for truth, so a download at ratio 0 still gets its empty bar.
 */
function DownloadRow({ model, onCancel, onOpen, onReveal }: { model: DownloadRowModel } & DownloadActions) {
  const id = model.downloadId;
  // A running or failed download may lack canOpen too, but the note is meant for finished ones,
  // hence the test of the tone. The note then stands where the Open button would have been, while
  // Reveal can still appear beside it.
  const unopenable = model.tone === "done" && !model.canOpen;
  return (
    <li className={`download-row download-row--${model.tone}`}>
      <Mark mark={model.mark} />
      <div className="download-row__body">
        <span className="download-row__name ellipsis" title={model.filename}>
          {model.filename}
        </span>
        <span className="download-row__detail ellipsis">{model.detail}</span>
        {model.progressRatio !== null ? <ProgressBar ratio={model.progressRatio} label={model.filename} hidden={false} /> : null}
      </div>
      {model.secondary !== null ? <span className="download-row__state">{model.secondary}</span> : null}
      <div className="download-row__actions">
        {model.canCancel ? (
          <IconButton label={t("downloads.cancel")} danger onClick={() => onCancel(id)}>
            <IconDelete />
          </IconButton>
        ) : null}
        {model.canOpen ? (
          <IconButton label={t("downloads.open")} onClick={() => onOpen(id)}>
            <IconOpen />
          </IconButton>
        ) : null}
        {model.canReveal ? (
          <IconButton label={t("downloads.reveal")} onClick={() => onReveal(id)}>
            <IconFolder />
          </IconButton>
        ) : null}
        {unopenable ? <span className="download-row__note">{t("downloads.notOpened")}</span> : null}
      </div>
    </li>
  );
}

export interface DownloadsPanelProps extends DownloadActions {
  /**
   * Drawn in the order given and without a limit. The ids must be unique within the list, since
   * they serve as the React keys.
   */
  downloads: readonly DownloadView[];
}

export function DownloadsPanel({ downloads, onCancel, onOpen, onReveal }: DownloadsPanelProps) {
  // Looked up once per render and shared by the rows, instead of once for each row.
  const labels = downloadStateLabels();
  return (
    <section className="downloads-panel" aria-label={t("nav.downloads")}>
      <PageHeader title={t("nav.downloads")} />
      {downloads.length === 0 ? (
        <EmptyState title={t("downloads.emptyTitle")} description={t("downloads.empty")} />
      ) : (
        <ul className="download-list">
          {downloads.map((view) => (
            <DownloadRow key={view.downloadId} model={downloadRowModel(view, labels)} onCancel={onCancel} onOpen={onOpen} onReveal={onReveal} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Takes a finished model and not a DownloadView, so the caller runs downloadRowModel first, as the
 * popover does.
 */
export interface DownloadCompactRowProps extends DownloadActions {
  model: DownloadRowModel;
}

/**
 * Shows the same model as DownloadRow in less room: the secondary text follows the detail on one
 * line after a middle dot, the actions are text buttons, and a finished download that cannot be
 * opened gets no note. Its progress bar is passed `hidden`, so it is drawn but not announced.
 */
export function DownloadCompactRow({ model, onCancel, onOpen, onReveal }: DownloadCompactRowProps) {
  const id = model.downloadId;
  return (
    <li className={`download-compact download-compact--${model.tone}`}>
      <Mark mark={model.mark} />
      <div className="download-compact__body">
        <span className="download-compact__name ellipsis" title={model.filename}>
          {model.filename}
        </span>
        <span className="download-compact__detail ellipsis">
          {model.detail}
          {model.secondary !== null ? <span className="download-compact__state"> · {model.secondary}</span> : null}
        </span>
        {model.progressRatio !== null ? <ProgressBar ratio={model.progressRatio} label={model.filename} hidden /> : null}
      </div>
      <div className="download-compact__actions">
        {model.canCancel ? (
          <button type="button" className="download-compact__action download-compact__action--danger" onClick={() => onCancel(id)}>
            {t("downloads.cancel")}
          </button>
        ) : null}
        {model.canOpen ? (
          <button type="button" className="download-compact__action" onClick={() => onOpen(id)}>
            {t("downloads.open")}
          </button>
        ) : null}
        {model.canReveal ? (
          <button type="button" className="download-compact__action" onClick={() => onReveal(id)}>
            {t("downloads.reveal")}
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Plain numbers that go straight into the inline style, where React reads them as pixels: a top of
 * 48 becomes "48px". Nothing here keeps the box inside the window, so the caller has to measure
 * for that.
 */
export interface PopoverBox {
  top: number;
  left: number;
  width: number;
}

export interface DownloadsPopoverProps extends DownloadActions {
  downloads: readonly DownloadView[];
  box: PopoverBox;
  onShowAll: () => void;
  /**
   * Within the popover only the show-all button calls this. The row actions go to their own
   * handlers and do not ask for the popover to close.
   */
  onDismiss: () => void;
}

export function DownloadsPopover({ downloads, box, onCancel, onOpen, onReveal, onShowAll, onDismiss }: DownloadsPopoverProps) {
  const labels = downloadStateLabels();
  // The choice between the list and the empty text below looks at this selection and not at
  // `downloads`, so the two can never both be drawn.
  const recent = recentDownloadsForPopover(downloads, 5);
  return (
    <div
      className="downloads-popover"
      role="dialog"
      aria-label={t("nav.downloads")}
      style={{ top: box.top, left: box.left, width: box.width }}
      // The toolbar's flyout layer behind the card closes the flyouts on a click.
      onClick={(event) => event.stopPropagation()}
    >
      <div className="downloads-popover__title">{t("nav.downloads")}</div>
      {recent.length === 0 ? (
        <p className="downloads-popover__empty">{t("downloads.empty")}</p>
      ) : (
        <ul className="downloads-popover__list">
          {recent.map((view) => (
            <DownloadCompactRow key={view.downloadId} model={downloadRowModel(view, labels)} onCancel={onCancel} onOpen={onOpen} onReveal={onReveal} />
          ))}
        </ul>
      )}
      <button
        type="button"
        className="downloads-popover__all"
        onClick={() => {
          // Dismissal goes first, so that whatever onShowAll sets in the same click is applied
          // last and is not undone by the closing.
          onDismiss();
          onShowAll();
        }}
      >
        {t("downloads.showAll")}
      </button>
    </div>
  );
}

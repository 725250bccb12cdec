/*
 * Draws a card for the selected element and reports the user's clicks through callbacks, doing no
 * file or agent work itself. The selection comes in as a prop and feeds the title, the size line
 * and SourceLines, which tolerate missing values. The request text is the only state held here,
 * and it reaches the parent only on submit, trimmed and not blank.
 */
import "../agentCard.css";
import "./inspectDock.css";
import { useState, type FormEvent } from "react";
import type { InspectedElementView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";

// The element picked in inspect mode, with its source location in the project, and the ways to
// turn it into agent work: show the source file, ask an agent, or start a Fix This task.

export const DEFAULT_FIX_REQUEST = "Reduce this spacing and verify it on desktop and mobile.";

/**
 * A null selection hides the dock. onOpenSource gets the path without a line number, and onFixThis
 * is never called with an empty request.
 */
export interface InspectDockProps {
  selection: InspectedElementView | null;
  onClose(): void;
  onOpenSource(relativePath: string): void;
  onAskAgent(selection: InspectedElementView): void;
  onFixThis(selection: InspectedElementView, request: string): void;
}

/** The component name, else the first word of the class attribute, else the tag name. */
export function inspectedTitle(selection: InspectedElementView): string {
  // An empty component name counts as missing, just like null.
  if (selection.componentName) return selection.componentName;
  // Trimming comes first because leading space would make the first piece empty: "  hero-section
  // wide" gives "hero-section". An empty class splits into one empty string, which sends the next
  // line to the tag name.
  const firstClass = (selection.className ?? "").trim().split(/\s+/)[0] ?? "";
  return firstClass !== "" ? firstClass : (selection.tagName ?? "");
}

/** The tag name, with " · width×height" when the element has a width. */
export function inspectedSize(selection: InspectedElementView): string {
  const tag = selection.tagName ?? "";
  // A null width counts as 0 and hides the size, while a missing height is printed as 0: width 300
  // without a height gives "section · 300×0".
  return (selection.width ?? 0) > 0 ? `${tag} · ${selection.width}×${selection.height ?? 0}` : tag;
}

/**
 * Without a source file only one line is drawn, the reason or a general notice. With one, the
 * reason is an extra line below the location and is left out when empty.
 */
function SourceLines({ selection }: { selection: InspectedElementView }) {
  if (!selection.sourceFile) return <p className="inspect-dock__reason">{selection.sourceReason || t("inspect.noSource")}</p>;
  // Only null drops the line number, so a line of 0 would still be printed as ":0".
  const location = selection.sourceLine !== null ? `${selection.sourceFile}:${selection.sourceLine}` : selection.sourceFile;
  // Converted to text before the emptiness test, so a numeric confidence of 0 would still get its
  // badge.
  const confidence = selection.sourceConfidence === null ? "" : String(selection.sourceConfidence);
  return (
    <>
      <p className="inspect-dock__source">
        <code className="inspect-dock__path">{location}</code>
        {confidence !== "" ? <span className="inspect-dock__badge">{confidence}</span> : null}
        {selection.sourceEvidenceType ? <span className="inspect-dock__evidence"> · {selection.sourceEvidenceType}</span> : null}
      </p>
      {selection.sourceReason ? <p className="inspect-dock__reason">{selection.sourceReason}</p> : null}
    </>
  );
}

export function InspectDock({ selection, onClose, onOpenSource, onAskAgent, onFixThis }: InspectDockProps) {
  // The request text outlives a selection: it stays while the centre panel stays open.
  const [request, setRequest] = useState(DEFAULT_FIX_REQUEST);
  // This return must stay below useState: React needs the same hooks on each render, and the dock
  // goes between null and a selection while mounted.
  if (!selection) return null;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate the page.
    event.preventDefault();
    const text = request.trim();
    // A request of spaces only ends here without a callback or a message, and the field stays as
    // typed.
    if (text === "") return;
    onFixThis(selection, text);
  };
  // Held in a const so that the check for a file still narrows the type inside the click handler,
  // where a property read would be nullable again.
  const sourceFile = selection.sourceFile;
  return (
    <aside className="inspect-dock agent-card" aria-label={t("inspect.title")}>
      <div className="inspect-dock__head">
        <strong className="inspect-dock__name">{inspectedTitle(selection)}</strong>
        <button type="button" className="inspect-dock__quiet" onClick={() => onClose()}>
          {t("inspect.close")}
        </button>
      </div>
      <p className="inspect-dock__size">{inspectedSize(selection)}</p>
      <SourceLines selection={selection} />
      <div className="inspect-dock__actions">
        {sourceFile ? (
          <button type="button" className="inspect-dock__button" onClick={() => onOpenSource(sourceFile)}>
            {t("inspect.openSource")}
          </button>
        ) : null}
        <button type="button" className="inspect-dock__button" onClick={() => onAskAgent(selection)}>
          {t("inspect.askAgent")}
        </button>
      </div>
      <form className="inspect-dock__fix" onSubmit={submit}>
        <input
          className="inspect-dock__field"
          value={request}
          aria-label={t("inspect.fixPrompt")}
          placeholder={t("inspect.fixPrompt")}
          onChange={(event) => setRequest(event.target.value)}
        />
        <button type="submit" className="inspect-dock__button inspect-dock__button--primary">
          {t("inspect.fixThis")}
        </button>
      </form>
    </aside>
  );
}

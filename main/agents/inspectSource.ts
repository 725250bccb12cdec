// The source look-up of an inspected element in the current project, in the shape the element
// push sends.

import { locateSource } from "@velto/orchestrator";

/**
 * The hints carry neither tag name nor id, so the search runs on the class, the component and the
 * source hint.
 */
export interface InspectSourceHints {
  componentName?: string;
  className?: string;
  sourceHint?: string;
}

export interface InspectSourceLocation {
  file: string | null;
  line: number | null;
  column: number | null;
  confidence: string | number | null;
  evidenceType: string | null;
  reason: string | null;
}

/**
 * Missing hints are passed on as null, and so are the tag name and id. The answer is the found
 * record under shorter names: sourceFile becomes file, sourceLine becomes line.
 */
export async function resolveElementSource(rootPath: string, hints: InspectSourceHints): Promise<InspectSourceLocation> {
  const found = await locateSource(rootPath, {
    tagName: null,
    id: null,
    className: hints.className ?? null,
    componentName: hints.componentName ?? null,
    sourceHint: hints.sourceHint ?? null,
  });
  return {
    file: found.sourceFile,
    line: found.sourceLine,
    column: found.sourceColumn,
    confidence: found.sourceConfidence,
    evidenceType: found.sourceEvidenceType,
    reason: found.sourceReason,
  };
}

// Sample records of the inspect dock and the council board, for their tests and previews.

import type { CouncilSnapshot, InspectedElementView } from "../../../bridge/types.js";

/**
 * The defaults describe an element without a component name but with a source match, so the title
 * falls back to "hero-section".
 */
export function sampleInspected(overrides: Partial<InspectedElementView> = {}): InspectedElementView {
  // A new object on each call. The overrides are spread last, so an explicit null replaces a
  // default, which is how tests remove the source file.
  return {
    tabId: "tab_web",
    tagName: "section",
    id: null,
    className: "hero-section wide",
    componentName: null,
    textPreview: "Ship faster",
    width: 1200,
    height: 320,
    sourceHint: null,
    sourceFile: "src/HeroSection.jsx",
    sourceLine: 3,
    sourceColumn: 5,
    sourceConfidence: "low",
    sourceEvidenceType: "class-name",
    sourceReason: null,
    ...overrides,
  };
}

/**
 * The stages cover complete, running and waiting, the last with an empty summary, and only the
 * review stage has a providerSessionId. The merge is shallow: passing stages replaces the whole
 * list, not single entries.
 */
export function sampleCouncil(overrides: Partial<CouncilSnapshot> = {}): CouncilSnapshot {
  return {
    taskId: "task_fix",
    independence: "HIGH",
    verdict: "running",
    revisionRounds: 1,
    status: "running",
    timeoutOwner: "main-process-council-async (not CDP Runtime.evaluate)",
    stages: [
      { stageId: "impl", role: "implementer", status: "complete", summary: "Revised src/styles.css: @media (max-width: 600px) .hero-section gap 48px → 16px per structured review finding." },
      { stageId: "review", role: "reviewer", status: "running", summary: "providerSession=agent_7 reviewer", providerSessionId: "agent_7" },
      { stageId: "verify", role: "browser_verifier", status: "complete", summary: "browser desktop=16px mobile=16px console=0 network=0" },
      { stageId: "judge", role: "judge", status: "waiting", summary: "" },
    ],
    ...overrides,
  };
}

// Audio of one Chromium page: whether it plays sound, as its agent tells it, and muting, which
// the page keeps across its documents.

import type { WebContents } from "../../types/webContents.js";
import { AGENT_WORLD, MUTED_DOCUMENT_SOURCE } from "../pageAgent.js";
import { createSerial } from "../serial.js";
import type { PageCore } from "./core.js";

export function createPageAudio(
  core: PageCore,
  evaluate: (code: string, userGesture: boolean, contextId?: number) => Promise<unknown>,
): Pick<WebContents, "isAudible" | "isAudioMuted" | "setAudioMuted"> {
  let muted = false;
  // Muting is the page's to keep: every document from now on starts muted (a script of the
  // agent's world at each document's start), and the agents of the documents open now mute what
  // they have. Changes apply in order; each applies the latest flag.
  const muting = createSerial((error) => core.engine.error(error, `mute of webContents ${core.id}`));
  let mutedDocuments: string | null = null;
  const applyMute = async (): Promise<void> => {
    const host = await core.hosted;
    if (host.kind !== "target" || core.destroyed) return;
    const want = muted;
    if (want && mutedDocuments === null) {
      const answer = await core.send("Page.addScriptToEvaluateOnNewDocument", { source: MUTED_DOCUMENT_SOURCE, worldName: AGENT_WORLD });
      mutedDocuments = String(answer.identifier);
    } else if (!want && mutedDocuments !== null) {
      const identifier = mutedDocuments;
      mutedDocuments = null;
      await core.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => undefined);
    }
    const agents = [...core.contexts].filter(([, context]) => context.name === AGENT_WORLD && core.isOwn(context.frameId)).map(([contextId]) => contextId);
    await Promise.all(agents.map((contextId) => evaluate(`globalThis.__veltoMute && __veltoMute(${want})`, false, contextId).catch(() => undefined)));
  };
  return {
    isAudible() {
      core.alive();
      return core.audible;
    },
    isAudioMuted() {
      core.alive();
      return muted;
    },
    setAudioMuted(flag) {
      core.alive();
      muted = flag;
      muting.run(applyMute);
    },
  };
}

// Script execution and page capture over the debugger, as the Chromium backend's web contents
// offer them: the page's main world, numbered isolated worlds (made once per document), and a
// PNG capture of the visible page.

import type { Debugger } from "../types/debugger.js";
import type { NativeImage } from "../types/images.js";
import { imageFromBytes } from "./images.js";
import { captureScreenshot } from "./screenshot.js";

export interface CdpPageScripts {
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  executeJavaScriptInIsolatedWorld(worldId: number, code: string, userGesture?: boolean): Promise<unknown>;
  capturePage(): Promise<NativeImage>;
}

interface WorldContext {
  frameId: string;
  loaderId: string;
  contextId: number;
}

interface FrameTree {
  frameTree?: { frame?: { id?: string; loaderId?: string } };
}

interface EvaluateAnswer {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

function scriptError(details: NonNullable<EvaluateAnswer["exceptionDetails"]>): Error {
  const description = details.exception?.description ?? details.text ?? "Script failed.";
  // The first line of a thrown error's description is "Error: message".
  return new Error(description.split("\n")[0]!.replace(/^Uncaught\s+/, "").replace(/^\w*Error:\s*/, ""));
}

const LOST_CONTEXT = /^(?:Cannot find context with specified id|Execution context was destroyed)/;

export function createCdpPageScripts(dbg: Debugger): CdpPageScripts {
  const worlds = new Map<number, WorldContext>();

  async function evaluate(code: string, userGesture: boolean, contextId?: number): Promise<unknown> {
    const answer = (await dbg.sendCommand("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
      ...(contextId === undefined ? {} : { contextId }),
    })) as EvaluateAnswer;
    if (answer.exceptionDetails) throw scriptError(answer.exceptionDetails);
    return answer.result?.value;
  }

  async function worldContext(worldId: number): Promise<number> {
    const tree = (await dbg.sendCommand("Page.getFrameTree")) as FrameTree;
    const frameId = tree.frameTree?.frame?.id ?? "";
    const loaderId = tree.frameTree?.frame?.loaderId ?? "";
    const known = worlds.get(worldId);
    if (known && known.frameId === frameId && known.loaderId === loaderId) return known.contextId;
    const made = (await dbg.sendCommand("Page.createIsolatedWorld", {
      frameId,
      worldName: `velto-world-${worldId}`,
      grantUniveralAccess: false,
    })) as { executionContextId?: number };
    if (typeof made.executionContextId !== "number") throw new Error("The isolated world could not be made.");
    worlds.set(worldId, { frameId, loaderId, contextId: made.executionContextId });
    return made.executionContextId;
  }

  return {
    executeJavaScript: (code, userGesture = false) => evaluate(code, userGesture),
    async executeJavaScriptInIsolatedWorld(worldId, code, userGesture = false) {
      const contextId = await worldContext(worldId);
      try {
        return await evaluate(code, userGesture, contextId);
      } catch (error) {
        // A world's context can end within one document; make the world again once. Only the
        // engine's word for a lost context counts: a script that throws is not run twice.
        if (!(error instanceof Error) || !LOST_CONTEXT.test(error.message)) throw error;
        worlds.delete(worldId);
        return evaluate(code, userGesture, await worldContext(worldId));
      }
    },
    async capturePage() {
      const shot = (await captureScreenshot(() => dbg.sendCommand("Page.captureScreenshot", { format: "png" }))) as { data?: string };
      return imageFromBytes(shot.data ? Uint8Array.from(Buffer.from(shot.data, "base64")) : new Uint8Array());
    },
  };
}

// Another application on the same X display, for tests of the system clipboard: a Chromium window
// of its own process (behind a gate that keeps it on loopback) that reads and writes the
// clipboard as any X client does.

import { createNetworkGate, gatePolicy } from "../src/chromium/gate.js";
import { gateFlags } from "../src/chromium/profiles.js";
import { startEngineProcess } from "../src/chromium/processes.js";

export interface ClipboardPeer {
  read(): Promise<string>;
  write(text: string): Promise<void>;
  close(): Promise<void>;
}

/** `page` must be a secure context (a loopback http page is): the clipboard answers only there. */
export async function startClipboardPeer(display: string, page: string): Promise<ClipboardPeer> {
  const gate = createNetworkGate("clipboard-peer", gatePolicy("loopback", {}, () => undefined));
  const proc = await startEngineProcess({
    headless: false,
    env: { ...process.env, DISPLAY: display },
    args: [`--app=${page}`, "--window-position=1100,600", "--window-size=400,300", ...gateFlags(await gate.port())],
  });
  let target: { targetId: string } | undefined;
  for (let attempt = 0; attempt < 100 && !target; attempt++) {
    const { targetInfos } = await proc.connection.send("Target.getTargets");
    target = (targetInfos as Array<{ targetId: string; type: string }>).find((info) => info.type === "page");
    if (!target) await new Promise((resolve) => setTimeout(resolve, 30));
  }
  if (!target) throw new Error("The other application's window did not open.");
  const sessionId = String((await proc.connection.send("Target.attachToTarget", { targetId: target.targetId, flatten: true })).sessionId);
  await proc.connection.send("Browser.grantPermissions", { permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"] });
  // The clipboard answers a focused document only; this one stays in the background.
  await proc.connection.send("Emulation.setFocusEmulationEnabled", { enabled: true }, sessionId);
  const run = async (expression: string): Promise<string> => {
    const answer = await proc.connection.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (answer.exceptionDetails) throw new Error(String((answer.exceptionDetails as { exception?: { description?: string } }).exception?.description ?? "clipboard"));
    return String((answer.result as { value?: unknown }).value ?? "");
  };
  return {
    read: () => run("navigator.clipboard.readText()"),
    write: async (text) => void (await run(`navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => "")`)),
    async close() {
      await proc.close();
      await gate.close();
    },
  };
}

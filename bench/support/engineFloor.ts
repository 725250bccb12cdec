// The content engine on its own, as the backend runs it (headless Debian Chromium, JPEG
// screencast at quality 80): from a key sent over the protocol to the first frame that shows the
// page's change. Everything Velto Hub adds to a key comes after this, so no key figure of the
// application can be lower.

import { sessionSend } from "../../platform/src/chromium/cdp.js";
import { startEngineProcess } from "../../platform/src/chromium/processes.js";

const VIEWPORT = { width: 1440, height: 850 };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from each key to the first changed frame, for `presses` keys on `url`. */
export async function engineKeyToFrameMs(url: string, presses: number): Promise<number[]> {
  const engine = await startEngineProcess({ headless: true });
  try {
    const { connection } = engine;
    const { targetId } = await connection.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await connection.send("Target.attachToTarget", { targetId, flatten: true });
    const send = sessionSend(connection, () => sessionId);
    await send("Page.enable");
    await send("Emulation.setDeviceMetricsOverride", { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
    await send("Emulation.setFocusEmulationEnabled", { enabled: true });
    await send("Page.navigate", { url });
    await sleep(1000);

    let last = "";
    let changed: ((at: number) => void) | null = null;
    const stop = connection.onSession(sessionId, (method, params) => {
      if (method !== "Page.screencastFrame") return;
      void send("Page.screencastFrameAck", { sessionId: params.sessionId }).catch(() => undefined);
      if (params.data !== last && changed) {
        const resolve = changed;
        changed = null;
        resolve(performance.now());
      }
      last = params.data;
    });
    await send("Page.startScreencast", { format: "jpeg", quality: 80, maxWidth: VIEWPORT.width, maxHeight: VIEWPORT.height, everyNthFrame: 1 });
    await sleep(1000);

    const times: number[] = [];
    for (let press = 0; press < presses; press++) {
      const seen = new Promise<number>((resolve) => (changed = resolve));
      const sent = performance.now();
      await send("Input.dispatchKeyEvent", { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 });
      void send("Input.dispatchKeyEvent", { type: "keyUp", key: "a", code: "KeyA", windowsVirtualKeyCode: 65 });
      times.push((await Promise.race([seen, sleep(5000).then(() => Number.NaN)])) - sent);
      await sleep(120);
    }
    stop();
    return times.filter((time) => Number.isFinite(time));
  } finally {
    await engine.close();
  }
}

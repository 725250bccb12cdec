// The engine's WebRTC policy of a session. WebRTC sends its UDP (STUN, TURN, media) from
// sockets of the engine's own, around the proxy and so around the network gate: only the
// profile's preference `webrtc.ip_handling_policy` keeps it to the proxied path (the
// command-line switch of that name is not read by this engine). A session whose traffic the
// gate holds (kept to loopback, stopped, or on a proxy or VPN route) gets
// "disable_non_proxied_udp": no UDP at all, TURN only over TCP through the gate, which decides
// it as any other connection. The preference is written into the profile before its process
// starts; a running process has no protocol call for preferences, so a small extension of the
// backend's own sets it there through the engine's privacy settings.

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ProxyConfig, WebRtcIpHandlingPolicy } from "../types/session.js";
import type { NetworkScope } from "./gate.js";
import type { ContentPlace } from "./profiles.js";

/** The policy the engine must follow: the session's own, unless the gate holds its traffic. */
export function enginePolicyOf(chosen: WebRtcIpHandlingPolicy, scope: NetworkScope, route: ProxyConfig): WebRtcIpHandlingPolicy {
  if (scope !== "all" || route.mode === "fixed_servers") return "disable_non_proxied_udp";
  return chosen;
}

/** Preferences a profile starts with for the policy. */
export function webRtcPreferences(policy: WebRtcIpHandlingPolicy): Record<string, unknown> {
  return { webrtc: { ip_handling_policy: policy } };
}

const EXTENSION_MANIFEST = {
  manifest_version: 3,
  name: "Velto network policy",
  version: "1.0",
  permissions: ["privacy"],
  background: { service_worker: "policy.js" },
};

/** Writes the policy extension into the folder and answers its path. */
export function writePolicyExtension(root: string): string {
  const folder = join(root, "webrtc-policy-extension");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "manifest.json"), JSON.stringify(EXTENSION_MANIFEST));
  // The backend sets the policy from its worker, which its attached session keeps alive.
  writeFileSync(join(folder, "policy.js"), "// Settings are made by the browser through this worker.\n");
  return folder;
}

const FIND_TIMEOUT_MS = 5000;
const APPLY_TIMEOUT_MS = 8000;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface RunningWebRtcPolicy {
  /** Sets the policy in the running process; resolves once the engine applied it. */
  apply(policy: WebRtcIpHandlingPolicy): Promise<void>;
}

/** The policy setter of one running content process (its extension is loaded on first use). */
export function createRunningWebRtcPolicy(place: ContentPlace, extensionFolder: () => string): RunningWebRtcPolicy {
  const { connection } = place;
  let worker: Promise<string> | null = null;
  /** A protocol session of the extension's worker (loaded and found once). */
  const workerSession = async (): Promise<string> => {
    const { id } = (await connection.send("Extensions.loadUnpacked", { path: extensionFolder() })) as { id: string };
    const script = `chrome-extension://${id}/policy.js`;
    const deadline = Date.now() + FIND_TIMEOUT_MS;
    for (;;) {
      const { targetInfos } = await connection.send("Target.getTargets");
      const found = targetInfos.find((info) => info.type === "service_worker" && info.url === script);
      if (found) {
        const { sessionId } = (await connection.send("Target.attachToTarget", { targetId: found.targetId, flatten: true })) as { sessionId: string };
        // Held at its start like every worker; it has nothing to wait for.
        await connection.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(() => undefined);
        return sessionId;
      }
      if (Date.now() > deadline) throw new Error("The engine's WebRTC policy could not be reached.");
      await pause(25);
    }
  };
  const evaluate = async (sessionId: string, expression: string): Promise<unknown> => {
    const answer = (await connection.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId)) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    if (answer.exceptionDetails) throw new Error(`The engine refused the WebRTC policy: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? ""}`);
    return answer.result?.value;
  };
  const applyNow = async (policy: WebRtcIpHandlingPolicy): Promise<void> => {
    const attempt = (worker ??= workerSession());
    attempt.catch(() => {
      if (worker === attempt) worker = null;
    });
    const sessionId = await attempt;
    // A worker just started has its extension APIs a moment later.
    while ((await evaluate(sessionId, "typeof chrome === 'object' && typeof chrome.privacy === 'object'")) !== true) await pause(25);
    await evaluate(sessionId, `chrome.privacy.network.webRTCIPHandlingPolicy.set({ value: ${JSON.stringify(policy)} }).then(() => true)`);
  };
  return {
    async apply(policy) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          // The worker is looked up again next time.
          worker = null;
          reject(new Error("The engine did not apply the WebRTC policy in time."));
        }, APPLY_TIMEOUT_MS);
      });
      try {
        await Promise.race([applyNow(policy), late]);
      } catch (error) {
        // A process that is gone has no WebRTC left to hold; its next start reads the preference.
        if (!connection.closed) throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

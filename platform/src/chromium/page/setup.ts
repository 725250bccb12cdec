// How one Chromium page takes its place: the host's notices heard, and each protocol session
// that serves the page set up before it runs (domains, the agent's, permission, key and bridge
// worlds, the hold on its requests and children, the origin scripts).

import { AGENT_BINDING, AGENT_WORLD, MEDIA_PLAY_SOURCE, PAGE_AGENT_SOURCE } from "../pageAgent.js";
import { PERMISSION_BINDING, PERMISSION_SHIM_SOURCE, PERMISSION_WORLD, PERMISSION_WORLD_SOURCE } from "../permissions.js";
import { attachOriginScripts } from "../originScripts.js";
import { interceptRequests } from "../requests.js";
import { frameKeysSource, KEYS_BINDING, KEYS_WORLD } from "../windowKeys.js";
import { sessionSend, type CdpSessionSend } from "../cdp.js";
import type { ContentsHost } from "../host.js";
import type { PageBridge } from "./bridge.js";
import { frameName, type PageCore } from "./core.js";
import type { PageDisplay } from "./display.js";
import type { PageHang } from "./hang.js";
import type { PageNetwork } from "./network.js";
import type { PageNotices } from "./notices.js";

export interface PageSetup {
  host(host: ContentsHost): Promise<void>;
  /** Once `host` was called: resolves when the engine holds the page's requests (nothing of its renderer is waited for). */
  holding(): Promise<void>;
}

/** What the page's last place told, gone with it (its process ended). */
function forgetPlace(core: PageCore): void {
  core.ownFrames.clear();
  core.frameParents.clear();
  core.frameUrls.clear();
  core.frameSessions.clear();
  core.contexts.clear();
  core.loaderId = "";
  core.errorPage = false;
  core.domTold = false;
}

export function createPageSetup(core: PageCore, deps: { network: PageNetwork; notices: PageNotices; bridge: PageBridge; display: PageDisplay; hang: PageHang }): PageSetup {
  const { network } = deps;
  // Resolves once the engine holds the page's requests and children (what the engine answers
  // itself, without the page's renderer).
  let holding: Promise<void> = Promise.resolve();

  /** What a page target's session gets besides what every page gets. */
  const targetSteps = (host: ContentsHost, sessionId: string, sendOn: CdpSessionSend): Array<Promise<unknown>> => {
    const steps: Array<Promise<unknown>> = [
      sendOn("Emulation.setFocusEmulationEnabled", { enabled: true }),
      sendOn("Emulation.setUserAgentOverride", network.userAgentParams()),
      // The isolated half first: the page's half hands it the channel when it runs.
      sendOn("Runtime.addBinding", { name: PERMISSION_BINDING, executionContextName: PERMISSION_WORLD }),
      sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_WORLD_SOURCE, worldName: PERMISSION_WORLD, runImmediately: true }),
      sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_SHIM_SOURCE, runImmediately: true }),
      sendOn("Page.addScriptToEvaluateOnNewDocument", { source: MEDIA_PLAY_SOURCE, runImmediately: true }),
    ];
    const holds = [
      interceptRequests(host.connection, sessionId, network.route, network.ledger),
      // Frames in processes of their own and the page's workers are held until they are set up too.
      sendOn("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }, { type: "worker" }] }),
    ];
    if (sessionId === host.sessionId()) {
      holding = Promise.all(holds).then(() => undefined);
      // Only a page held before its renderer waits for it; its set-up's failure is told there.
      holding.catch(() => undefined);
    }
    steps.push(...holds, attachOriginScripts({ connection: host.connection, sessionId, session: core.session, contents: core.api, mainFrame: core.main }));
    if (!core.chromiumSession.cacheEnabled) steps.push(sendOn("Network.setCacheDisabled", { cacheDisabled: true }));
    return steps;
  };

  const setupSession = async (host: ContentsHost, sessionId: string): Promise<void> => {
    const sendOn = sessionSend(host.connection, () => sessionId);
    const steps: Array<Promise<unknown>> = [
      sendOn("Page.enable"),
      sendOn("Runtime.enable"),
      sendOn("Network.enable"),
      sendOn("Page.setLifecycleEventsEnabled", { enabled: true }),
      sendOn("Runtime.addBinding", { name: AGENT_BINDING, executionContextName: AGENT_WORLD }),
      sendOn("Page.addScriptToEvaluateOnNewDocument", { source: PAGE_AGENT_SOURCE, worldName: AGENT_WORLD, runImmediately: true }),
    ];
    if (host.kind === "target") steps.push(...targetSteps(host, sessionId, sendOn));
    if (core.local) {
      steps.push(
        sendOn("Runtime.addBinding", { name: KEYS_BINDING, executionContextName: KEYS_WORLD }),
        sendOn("Page.addScriptToEvaluateOnNewDocument", { source: frameKeysSource(frameName(core.id)), worldName: KEYS_WORLD, runImmediately: true }),
      );
      steps.push(...deps.bridge.setup(sendOn));
    }
    await Promise.all(steps);
  };

  return {
    async host(host) {
      if (core.current !== null) forgetPlace(core);
      core.current = host;
      core.ownFrames.add(host.frameId());
      core.hear = deps.notices.hearOn(host);
      host.onEvent(core.hear);
      host.onSession((sessionId) => setupSession(host, sessionId));
      await setupSession(host, host.sessionId());
      core.resolveHost(host);
      deps.display.hosted(host);
      deps.hang.watch(host);
    },
    holding: () => holding,
  };
}

// The content processes of the Chromium backend, one per stored profile, and what their
// targets tell: a renderer's end, a page gone, a target the engine made and held (a popup, a
// link's new page, a worker, the process's own first tab), and download notices.

import { goneReason } from "../webContents.js";
import { createProfileProcesses, type ProfileProcesses } from "../profiles.js";
import { interceptRequests } from "../requests.js";
import type { BackendCore } from "./core.js";
import type { BackendPopups } from "./popups.js";
import type { BackendSessions } from "./sessions.js";

export function createContentProcesses(core: BackendCore, deps: { sessions: BackendSessions; popups: BackendPopups }): ProfileProcesses {
  const { options, onError, byTarget } = core;
  const { sessions, popups } = deps;
  // In tests WebRTC names no host candidate by a multicast name, which it would announce on the local network.
  const testFlags = options.network === "loopback" ? ["--disable-features=WebRtcHideLocalIpsWithMdns"] : [];
  return createProfileProcesses(
    {
      ...(options.executablePath ? { executablePath: options.executablePath } : {}),
      get env() {
        return core.engineEnv();
      },
      ...(core.preferences ? { preferences: core.preferences } : {}),
      // Read at each start: switches appended later reach the processes started after.
      get args() {
        return [...testFlags, ...core.switches.args()];
      },
    },
    {
      crashed(targetId, status, errorCode) {
        byTarget.get(targetId)?.crash(goneReason(status), errorCode);
      },
      destroyed(targetId) {
        const found = byTarget.get(targetId);
        if (found) {
          byTarget.delete(targetId);
          found.markDestroyed();
        }
      },
      attached(target) {
        if (target.type === "page" && target.openerId !== null) {
          void popups.onPopup(target).catch((error: unknown) => onError(error, "popup"));
          return;
        }
        const link = target.type === "page" && target.url !== "" && target.url !== "about:blank" ? popups.linkOpenerOf(target) : null;
        if (link) {
          void popups.onPopup(target, link).catch((error: unknown) => onError(error, "popup"));
          return;
        }
        if (target.type === "service_worker" || target.type === "shared_worker") {
          void (async () => {
            const session = await sessions.sessionOfPlace(target.place);
            if (session) {
              await interceptRequests(target.place.connection, target.sessionId, () => ({ context: sessions.interceptContext(session), owner: { contents: () => null, mainFrame: () => "" } })).catch(() => undefined);
            }
            await target.place.connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId).catch(() => undefined);
          })();
          return;
        }
        if (target.type === "page" && (target.url === "about:blank" || target.url === "")) {
          // The process's own first tab: nothing shows it.
          void target.place.connection.send("Target.closeTarget", { targetId: target.targetId }).catch(() => undefined);
          return;
        }
        void target.place.connection.send("Runtime.runIfWaitingForDebugger", {}, target.sessionId).catch(() => undefined);
      },
      processGone(place, exit) {
        if (core.closing) return;
        const reason = exit.signal === "SIGKILL" || exit.signal === "SIGTERM" ? "killed" : "crashed";
        for (const made of [...core.contents.values()]) {
          if (made.local || made.api.isDestroyed() || core.hostOf.get(made.id)?.pid !== place.process.pid) continue;
          made.processGone(reason, exit.signal === "SIGKILL" ? 9 : (exit.code ?? 1));
        }
      },
      download(place, ...notice) {
        void sessions.sessionOfPlace(place).then((session) => {
          if (session) sessions.downloadsOf(session)?.engineEvent(place, ...notice);
        });
      },
    },
  );
}

// Navigation notices of one Chromium page: its frames' starts, redirects, failures and commits,
// the page's own requests to navigate (which a listener may veto), and what the responses of
// its documents told.

import { netErrorCode, NET_ERRORS } from "../../types/errors.js";
import type { Protocol } from "devtools-protocol";
import type { CdpEventName, CdpEventParams, CdpNotice } from "../cdp.js";
import { PAGE_AGENT_SOURCE } from "../pageAgent.js";
import type { PageCore } from "./core.js";
import type { PageLoading } from "./loading.js";

/** Handlers of the navigation notices, by protocol method. */
export type NavigationNotices = { [E in CdpEventName]?: (params: CdpEventParams<E>) => void | Promise<void> };

export interface PageNavigation {
  readonly notices: NavigationNotices;
  /** Heard as a notice arrives, before the queue: what later notices of the load look up. */
  early(...notice: CdpNotice): void;
  /** The MIME type of a document response the page got lately, "" when unknown. */
  mimeTypeOf(address: string): string;
  /** Whether will-navigate refused the page's own navigation to the address (taken once); null when it asked for none. */
  verdictFor(url: string): Promise<boolean> | null;
}

/** An address as its document request names it (no fragment). */
const requestAddress = (url: string): string => url.split("#")[0] ?? url;

export function createPageNavigation(
  core: PageCore,
  deps: { loading: PageLoading; refreshHistory(): Promise<void>; inAgent(code: string): Promise<unknown>; forgetWorlds(): void; committed(): void },
): PageNavigation {
  const { emitter } = core;
  const { loading } = deps;
  let documentStatus = new Map<string, { status: number; text: string }>();
  const documentRequests = new Map<string, { frameId: string; url: string; loaderId: string }>();
  const responseTypes = new Map<string, string>();
  let sameDocumentStarted = false;
  // The page's own navigations heard but not yet told as will-navigate, by address: their
  // document requests wait for the answer.
  const verdicts = new Map<string, { answer: Promise<boolean>; tell(refused: boolean): void; taken: boolean; told: boolean }>();

  const commit = async (frame: Protocol.Page.Frame): Promise<void> => {
    deps.committed();
    core.loaderId = String(frame.loaderId);
    core.domTold = false;
    // A window that keeps its globals across this navigation runs no new-document script.
    void deps.inAgent(PAGE_AGENT_SOURCE).catch(() => undefined);
    core.title = "";
    const target = String(frame.url);
    core.errorPage = target.startsWith("chrome-error://");
    core.url = core.errorPage ? String(frame.unreachableUrl ?? loading.pending()?.url ?? "") : target;
    deps.forgetWorlds();
    await deps.refreshHistory();
    const pending = loading.pending();
    if (pending) pending.committed = true;
    if (core.errorPage) return;
    const status = documentStatus.get(core.loaderId) ?? { status: 200, text: "OK" };
    documentStatus = new Map();
    emitter.emit("did-navigate", { url: core.url, httpResponseCode: status.status, httpStatusText: status.text || (status.status < 400 ? "OK" : "") });
  };

  const notices: NavigationNotices = {
    "Page.frameAttached"(params) {
      if (core.isOwn(params.parentFrameId)) core.ownFrames.add(String(params.frameId));
      core.frameParents.set(String(params.frameId), String(params.parentFrameId));
    },
    "Page.frameDetached"(params) {
      // A frame swapped into a process of its own goes on there (its new session tells the rest).
      if (params.reason === "swap") return;
      core.ownFrames.delete(String(params.frameId));
      core.frameParents.delete(String(params.frameId));
      loading.frameGone(String(params.frameId));
    },
    "Page.frameStartedNavigating"(params) {
      const frameId = String(params.frameId);
      if (!core.isOwn(frameId)) return;
      const type = String(params.navigationType);
      const sameDocument = type === "sameDocument" || type === "historySameDocument";
      const isMainFrame = frameId === core.main();
      if (!sameDocument) loading.startLoading(frameId);
      if (!sameDocument && isMainFrame) loading.mainNavigationStarted();
      const pending = loading.pending();
      if (isMainFrame && !sameDocument && pending && pending.loaderId === null && !pending.committed) pending.loaderId = String(params.loaderId);
      emitter.emit("did-start-navigation", { url: String(params.url), isMainFrame, isSameDocument: sameDocument });
      if (sameDocument) sameDocumentStarted = true;
    },
    async "Page.frameRequestedNavigation"(params) {
      // The page itself asks to navigate its main frame (a link, a form, a script).
      if (params.frameId !== core.main() || String(params.disposition) !== "currentTab") return;
      let prevented = false;
      const payload = { url: String(params.url), isMainFrame: true, preventDefault: () => void (prevented = true), get defaultPrevented() { return prevented; } };
      try {
        emitter.emit("will-navigate", payload);
      } finally {
        const waiting = verdicts.get(requestAddress(payload.url));
        if (waiting) {
          waiting.tell(prevented);
          waiting.told = true;
          // Its document request already took it and waits for this answer.
          if (waiting.taken) verdicts.delete(requestAddress(payload.url));
        }
        // A same-document step or a refusal asks for nothing: nothing is left waiting.
        setTimeout(() => verdicts.get(requestAddress(payload.url)) === waiting && verdicts.delete(requestAddress(payload.url)), 10_000).unref();
      }
      if (prevented) await core.send("Page.stopLoading").catch(() => undefined);
    },
    "Page.frameStartedLoading"(params) {
      if (core.isOwn(params.frameId)) loading.startLoading(String(params.frameId));
    },
    "Page.frameStoppedLoading": (params) => loading.frameStopped(String(params.frameId)),
    "Network.requestWillBeSent"(params) {
      if (params.type !== "Document" || params.frameId !== core.main() || !params.redirectResponse) return;
      emitter.emit("did-redirect-navigation", { url: String(params.request?.url), isMainFrame: true });
      const pending = loading.pending();
      if (pending && !pending.committed) pending.url = String(params.request?.url);
    },
    "Network.responseReceived"(params) {
      if (params.type === "Document" && core.isOwn(params.frameId)) documentStatus.set(String(params.loaderId), { status: Number(params.response?.status ?? 200), text: String(params.response?.statusText ?? "") });
    },
    "Network.loadingFailed"(params) {
      if (params.type !== "Document") return;
      const request = documentRequests.get(String(params.requestId));
      if (!request || !core.isOwn(request.frameId)) return;
      const code = params.canceled === true && !String(params.errorText).startsWith("net::ERR_BLOCKED") ? NET_ERRORS.ERR_ABORTED : netErrorCode(String(params.errorText));
      const isMainFrame = request.frameId === core.main();
      emitter.emit("did-fail-load", { errorCode: code, errorDescription: String(params.errorText).replace(/^net::/, ""), validatedURL: request.url, isMainFrame });
      if (!isMainFrame) return;
      const load = loading.pending();
      if (load && code === NET_ERRORS.ERR_ABORTED && load.loaderId !== null && load.loaderId !== request.loaderId) return;
      if (load && code === NET_ERRORS.ERR_ABORTED && loading.superseded(request.loaderId)) return;
      if (load) load.failed = code;
    },
    async "Page.frameNavigated"(params) {
      const frame = params.frame;
      core.frameUrls.set(String(frame.id), String(frame.url));
      if (frame.parentId !== undefined) core.frameParents.set(String(frame.id), String(frame.parentId));
      if (core.frameUrls.size > 256) core.frameUrls.delete(core.frameUrls.keys().next().value as string);
      if (frame.id === core.main()) return commit(frame);
      if (core.isOwn(frame.parentId)) core.ownFrames.add(String(frame.id));
    },
    async "Page.navigatedWithinDocument"(params) {
      const frameId = String(params.frameId);
      if (!core.isOwn(frameId)) return;
      const isMainFrame = frameId === core.main();
      if (!sameDocumentStarted) emitter.emit("did-start-navigation", { url: String(params.url), isMainFrame, isSameDocument: true });
      sameDocumentStarted = false;
      if (isMainFrame) {
        core.url = String(params.url);
        await deps.refreshHistory();
      }
      emitter.emit("did-navigate-in-page", { url: String(params.url), isMainFrame });
    },
    "Page.lifecycleEvent": (params) => loading.lifecycle(params),
  };

  return {
    notices,
    early(...[method, params]) {
      if (method === "Page.frameRequestedNavigation" && params.frameId === core.main() && String(params.disposition) === "currentTab") {
        let tell!: (refused: boolean) => void;
        const answer = new Promise<boolean>((resolve) => (tell = resolve));
        verdicts.set(requestAddress(String(params.url)), { answer, tell, taken: false, told: false });
        if (verdicts.size > 16) verdicts.delete(verdicts.keys().next().value as string);
      }
      if (method === "Network.responseReceived") {
        const response = params.response;
        core.chromiumSession.noteOrigin(String(response.url ?? ""));
        if (params.type === "Document") {
          responseTypes.set(String(response.url), String(response.mimeType ?? ""));
          if (responseTypes.size > 64) responseTypes.delete(responseTypes.keys().next().value as string);
        }
      }
      if (method === "Network.requestWillBeSent" && params.type === "Document") {
        documentRequests.set(String(params.requestId), { frameId: String(params.frameId), url: String(params.request?.url), loaderId: String(params.loaderId) });
        if (documentRequests.size > 64) documentRequests.delete(documentRequests.keys().next().value as string);
      }
    },
    mimeTypeOf: (address) => responseTypes.get(address) ?? "",
    verdictFor(url) {
      const key = requestAddress(url);
      const found = verdicts.get(key);
      if (!found) return null;
      // The request may come before the page's notice is told: the entry stays until then, so the
      // notice still finds whom to answer.
      if (found.told) verdicts.delete(key);
      else found.taken = true;
      // A notice that never comes (the page went away) must not hold the request for good.
      return Promise.race([found.answer, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5_000).unref())]);
    },
  };
}

// The process-wide launch state that the start-up routine and second launches share: a second
// launch that arrives while the application is still starting only queues its reveal request,
// addresses and deep links; from the launch step of start-up on, each is served at once.

import { isAbsolute } from "node:path";
import { isEphemeralProfileKind } from "@velto/browser";
import type { OpenTabInput, ProfileRecord } from "@velto/core";
import type { Logger, Result } from "@velto/shared";
import { errorText } from "@velto/shared";
import { extractLaunchBrowseUrls, extractLaunchDeepLinks, resolveExternalBrowseProfileId } from "./launchInputs.js";

export type OpenAddresses = (addresses: readonly string[]) => Promise<void>;

export interface LaunchState {
  revealShell: (() => void) | null;
  pendingReveal: boolean;
  pendingExternalUrls: string[];
  pendingDeepLinks: string[];
  openExternalBrowseUrls: OpenAddresses | null;
  openInternalPages: OpenAddresses | null;
}

export function createLaunchState(): LaunchState {
  return { revealShell: null, pendingReveal: false, pendingExternalUrls: [], pendingDeepLinks: [], openExternalBrowseUrls: null, openInternalPages: null };
}

/** Serves a second launch's command line: reveal, then its deep links and addresses, never waiting. */
export function handleSecondInstance(state: LaunchState, argv: readonly string[], workingDirectory: string, logger: Logger): void {
  if (state.revealShell) state.revealShell();
  else state.pendingReveal = true;
  // The second launch's own folder, never this process's: a hand-over without one opens only absolute paths.
  const addresses = extractLaunchBrowseUrls(argv, isAbsolute(workingDirectory) ? workingDirectory : null);
  const deepLinks = extractLaunchDeepLinks(argv);
  const started = (opening: Promise<void>) =>
    opening.catch((error: unknown) => logger.warn("A second launch could not be served.", { reason: errorText(error) }));
  if (deepLinks.length > 0) {
    if (state.openInternalPages) void started(state.openInternalPages(deepLinks));
    else state.pendingDeepLinks.push(...deepLinks);
  }
  if (addresses.length === 0) return;
  if (state.openExternalBrowseUrls) void started(state.openExternalBrowseUrls(addresses));
  else state.pendingExternalUrls.push(...addresses);
}

export interface LaunchOpenDeps {
  core: { profiles: { list(): Promise<ProfileRecord[]> }; tabs: { open(input: OpenTabInput): Promise<Result<unknown>> } };
  session: { readonly windowId: string; readonly activeProfileId: string };
  personalProfileId: string;
  logger: Logger;
  reveal: () => void;
}

/** Opens web addresses as active tabs of the profile launch addresses belong to, then reveals the window. */
export function makeOpenExternalBrowseUrls(deps: LaunchOpenDeps): OpenAddresses {
  return async (addresses) => {
    if (addresses.length === 0) return;
    const active = (await deps.core.profiles.list()).find((profile) => profile.id === deps.session.activeProfileId);
    const profileId = resolveExternalBrowseProfileId({ id: deps.session.activeProfileId, kind: active?.kind ?? null }, deps.personalProfileId, isEphemeralProfileKind);
    for (const url of addresses) {
      try {
        const opened = await deps.core.tabs.open({ windowId: deps.session.windowId, profileId, active: true, url });
        if (!opened.ok) deps.logger.warn("An external URL could not be opened.", { reason: opened.error.message });
      } catch (error) {
        deps.logger.warn("An external URL could not be opened.", { reason: errorText(error) });
      }
    }
    deps.reveal();
  };
}

/** Opens deep links as active tabs of the active profile, then reveals the window. */
export function makeOpenInternalPages(deps: LaunchOpenDeps): OpenAddresses {
  return async (addresses) => {
    if (addresses.length === 0) return;
    for (const url of addresses) {
      try {
        const opened = await deps.core.tabs.open({ windowId: deps.session.windowId, profileId: deps.session.activeProfileId, active: true, url });
        if (!opened.ok) deps.logger.warn("An internal page could not be opened.", { reason: opened.error.message });
      } catch (error) {
        deps.logger.warn("An internal page could not be opened.", { reason: errorText(error) });
      }
    }
    deps.reveal();
  };
}

/**
 * The launch step of start-up: later second launches are served at once from here on; this
 * process's own addresses open first, then the queued ones, then the deep links the same way.
 */
export async function openLaunchInputs(state: LaunchState, argv: readonly string[], cwd: string, openers: { external: OpenAddresses; internal: OpenAddresses }): Promise<void> {
  state.openExternalBrowseUrls = openers.external;
  state.openInternalPages = openers.internal;
  const addresses = [...extractLaunchBrowseUrls(argv, cwd), ...state.pendingExternalUrls.splice(0)];
  await openers.external(addresses);
  const deepLinks = [...extractLaunchDeepLinks(argv), ...state.pendingDeepLinks.splice(0)];
  await openers.internal(deepLinks);
}

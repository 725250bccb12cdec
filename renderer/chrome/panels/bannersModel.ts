// Which of the three banners under the chrome shows, and the banners' callbacks as the root
// carries them out. At most one shows: a failure hides the others, an update the prompt.

import type { DefaultBrowserView, UpdateStateView, VeltoBridge } from "../../../bridge/types.js";

export type BannerKind = "error" | "update" | "defaultBrowser";

export interface BannerState {
  error: string | null;
  updateState: UpdateStateView | null;
  updateBannerDismissed: boolean;
  defaultBrowser: DefaultBrowserView | null;
}

export function updateBannerDue(state: Pick<BannerState, "updateState" | "updateBannerDismissed">): boolean {
  const phase = state.updateState?.phase;
  return !state.updateBannerDismissed && (phase === "update_available" || phase === "downloaded");
}

export function visibleBanner(state: BannerState): BannerKind | null {
  if (state.error !== null && state.error !== "") return "error";
  if (updateBannerDue(state)) return "update";
  if (state.defaultBrowser?.promptEligible === true) return "defaultBrowser";
  return null;
}

export interface BannerHandlers {
  onDismissError: () => void;
  onOpenUpdates: () => void;
  onDismissUpdate: () => void;
  onMakeDefault: () => void;
  onNotNow: () => void;
}

export interface BannerDeps {
  bridge: Pick<VeltoBridge, "deferUpdate" | "makeDefaultBrowser" | "dismissDefaultBrowserPrompt">;
  setError: (error: string | null) => void;
  setUpdateState: (state: UpdateStateView) => void;
  /** Once dismissed, the update banner stays away for the life of the page. */
  setUpdateBannerDismissed: (dismissed: true) => void;
  setDefaultBrowser: (view: DefaultBrowserView) => void;
  /** The root's `openSettings`. */
  openSettings: (section: "updates") => void;
}

// The banners' requests ignore their failures and keep what the root holds.
function take<T>(request: () => Promise<T>, apply: (value: T) => void): void {
  request().then(apply, () => undefined);
}

export function createBannerHandlers(deps: BannerDeps): BannerHandlers {
  const { bridge } = deps;
  return {
    onDismissError: () => deps.setError(null),
    onOpenUpdates: () => deps.openSettings("updates"),
    onDismissUpdate: () => {
      deps.setUpdateBannerDismissed(true);
      take(() => bridge.deferUpdate(), deps.setUpdateState);
    },
    onMakeDefault: () => take(() => bridge.makeDefaultBrowser(), (answer) => deps.setDefaultBrowser(answer.status)),
    onNotNow: () => take(() => bridge.dismissDefaultBrowserPrompt(), deps.setDefaultBrowser),
  };
}

// The banners under the chrome rows: a failure message, an update notice and the
// default-browser question. The root holds what they show; at most one shows at a time.

import { t } from "../../foundation/i18n/index.js";
import { visibleBanner, type BannerHandlers, type BannerState } from "./bannersModel.js";
import "./banners.css";

/**
 * The banner itself holds no open state, so a click only reports to the root; the banner goes once
 * the root's state no longer selects it.
 */
function DismissButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="banner__dismiss" aria-label={t("banner.dismiss")} title={t("banner.dismiss")} onClick={() => onClick()}>
      ×
    </button>
  );
}

/**
 * State and handlers share one flat object, so the whole props object can go straight into
 * visibleBanner.
 */
export type BannersProps = BannerState & BannerHandlers;

export function Banners(props: BannersProps) {
  // The order of the checks in visibleBanner settles conflicts: with error "Offline" and phase
  // "downloaded" the result is "error", and the update banner appears once onDismissError has set
  // the error to null.
  const shown = visibleBanner(props);
  switch (shown) {
    case null:
      return null;
    case "error":
      return (
        <div className="banner" role="alert">
          <span className="banner__text">{props.error}</span>
          <DismissButton onClick={props.onDismissError} />
        </div>
      );
    // Only the phases "update_available" and "downloaded" reach this case, so the else branch of
    // the text below means "update_available".
    case "update":
      return (
        <div className="banner banner--prompt" role="status">
          <span className="banner__text">
            {props.updateState?.phase === "downloaded" ? t("settings.updates.banner.downloaded") : t("settings.updates.banner.available")}
          </span>
          <button type="button" className="banner__primary" onClick={() => props.onOpenUpdates()}>
            {t("settings.nav.updates")}
          </button>
          <DismissButton onClick={props.onDismissUpdate} />
        </div>
      );
    // Both answers wait for the bridge: the banner stays until a returned view has promptEligible
    // other than true, and a failed request leaves it standing.
    case "defaultBrowser":
      return (
        <div className="banner banner--prompt" role="status">
          <span className="banner__text">{t("defaultBrowser.prompt")}</span>
          <button type="button" className="banner__primary" onClick={() => props.onMakeDefault()}>
            {t("defaultBrowser.prompt.makeDefault")}
          </button>
          <button type="button" className="banner__quiet" onClick={() => props.onNotNow()}>
            {t("defaultBrowser.prompt.notNow")}
          </button>
        </div>
      );
  }
}

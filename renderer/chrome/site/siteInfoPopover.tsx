// The site information card under the address field's site indicator: the site, its
// connection and one button per web permission, over a layer that closes it on a press.

import { useEffect, useRef } from "react";
import type { SiteInfoView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import "../toolbar/flyoutCard.css";
import { focusFirstIn, keepTabInside } from "../toolbar/flyoutFocus.js";
import { connectionKey, permissionSettingKey, siteHostLabel } from "./siteInfoRules.js";
import { SITE_INFO_WIDTH } from "../toolbar/toolbarRules.js";

/**
 * The card holds no state of its own: the record, its place and the effect of a press all come
 * from the owner, so a changed setting shows once a new record is passed in.
 */
export interface SiteInfoPopoverProps {
  info: SiteInfoView;
  place: { top: number; left: number };
  /**
   * Gets the setting now shown, not the wanted one; the receiver works out the next step, so a
   * press on "allow" reports "allow" and leads to "deny".
   */
  onCycle: (permission: string, setting: string) => void;
  onClose: () => void;
}

export function SiteInfoPopover({ info, place, onCycle, onClose }: SiteInfoPopoverProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs once, after the card is in the document. With info as a dependency, every stored change
  // would pull the focus away from the button just pressed.
  useEffect(() => {
    focusFirstIn(ref.current);
  }, []);
  // The card sits inside the layer, so its clicks would bubble up to onClose; stopping them there
  // is what keeps the card open while its buttons are used.
  return (
    <div className="menu-backdrop site-info-layer" role="presentation" onClick={onClose}>
      <div
        ref={ref}
        className="chrome-flyout__card site-info"
        role="dialog"
        aria-label={t("site.info")}
        tabIndex={-1}
        style={{ top: place.top, left: place.left, width: SITE_INFO_WIDTH }}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // The pointer closes the card on the layer; the keyboard closes it from inside.
          if (event.key === "Escape") {
            event.preventDefault();
            // Keeps the same key press from also reaching the handlers of React ancestors.
            event.stopPropagation();
            onClose();
            return;
          }
          keepTabInside(event, ref.current);
        }}
      >
        <p className="flyout-title ellipsis">{siteHostLabel(info)}</p>
        <div className="flyout-row">
          <span className="flyout-row__label">{t("site.connection")}</span>
          <span className="flyout-row__value">{t(connectionKey(info.security))}</span>
        </div>
        <p className="flyout-heading">{t("site.permissions")}</p>
        <ul className="site-info__permissions">
          {info.permissions.map((entry) => {
            // Used for the visible label and again in the button's aria-label, since a setting
            // alone would not tell a screen reader user which permission the button changes.
            const name = t(`site.permission.${entry.permission}`);
            return (
              <li key={entry.permission} className="flyout-row">
                <span className="flyout-row__label">{name}</span>
                <button
                  type="button"
                  className={`site-info__setting site-info__setting--${entry.setting}`}
                  aria-label={`${name}: ${t(permissionSettingKey(entry.setting))}`}
                  onClick={() => onCycle(entry.permission, entry.setting)}
                >
                  {t(permissionSettingKey(entry.setting))}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}

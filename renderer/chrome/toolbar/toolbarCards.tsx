// The toolbar's flyout cards: protection, website appearance, the page's bookmark and the
// toolbar extensions. Each draws the record it is given at its box and hands every action back.

import { useEffect, useRef, type ReactNode } from "react";
import type { AnchorBox, ProtectionSnapshot, WebsiteAppearanceSiteMode, WebsiteAppearanceSnapshot } from "../../../bridge/types.js";
import { formatNumber, t } from "../../foundation/i18n/index.js";
import "./flyoutCard.css";
import { focusFirstIn, keepTabInside } from "./flyoutFocus.js";
import { modeKey, vpnNoteLine, vpnPlaceLine, vpnStatusKey } from "./protectionRules.js";
import type { ToolbarExtensionEntry } from "../root/rootRules.js";
import type { PopoverBox } from "./toolbarRules.js";

/**
 * The box gives top, left and width but no height, so the content and the stylesheet decide how
 * tall a card becomes.
 */
export interface FlyoutCardProps {
  label: string;
  box: PopoverBox;
  /**
   * Added beside the base class, which every card keeps.
   */
  className?: string;
  children: ReactNode;
}

/** A card of the flyout layer: takes the focus when it opens and keeps Tab among its controls. */
export function FlyoutCard({ label, box, className, children }: FlyoutCardProps) {
  // Null until the div is mounted. Effects run after React has attached refs, so the focus call
  // below already gets the element.
  const ref = useRef<HTMLDivElement | null>(null);
  // The empty dependency list ties the focus move to mounting. A card redrawn while open, as the
  // bookmark card is on each typed letter, would otherwise pull the focus away from the control in
  // use.
  useEffect(() => {
    focusFirstIn(ref.current);
  }, []);
  // The tabIndex of -1 lets a script focus the div without making it a Tab stop. Clicks stop here,
  // so click handlers on React ancestors don't run for a click inside the card. Tab handling reads
  // the ref at key time and so works on the mounted element.
  return (
    <div
      ref={ref}
      className={className ? `chrome-flyout__card ${className}` : "chrome-flyout__card"}
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      style={{ top: box.top, left: box.left, width: box.width }}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => keepTabInside(event, ref.current)}
    >
      {children}
    </div>
  );
}

/**
 * Takes finished text: counts must pass through formatNumber and statuses through t before they
 * get here.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flyout-row">
      <span className="flyout-row__label">{label}</span>
      <span className="flyout-row__value">{value}</span>
    </div>
  );
}

function Small({ children }: { children: ReactNode }) {
  return <p className="flyout-small">{children}</p>;
}

export interface ProtectionCardProps {
  snapshot: ProtectionSnapshot;
  box: PopoverBox;
  /**
   * Receives the opposite of the snapshot's siteProtected: a site drawn as protected sends false,
   * an unprotected one sends true.
   */
  onToggleSite: (host: string, protectedNow: boolean) => void;
  onOpenSettings: () => void;
}

/**
 * Keeps no state of its own, so a click on the site button changes the text only once the parent
 * passes a new snapshot. The two rows show the page's own counts, while the small line adds both
 * overall counters: 120 ads and 30 trackers read as 150.
 */
export function ProtectionCard({ snapshot, box, onToggleSite, onOpenSettings }: ProtectionCardProps) {
  const { stats, vpn } = snapshot;
  // Null means there is nothing to say, and the line is left out instead of being drawn empty.
  const place = vpnPlaceLine(vpn);
  // A note comes as a translation key or as ready text. The check for "key" below tells them
  // apart, so ready text never goes through t.
  const note = vpnNoteLine(snapshot);
  // Held in a constant so that the check for a host still counts inside the click handler, where
  // TypeScript would drop the narrowing of a property. Without a host the toggle disappears and
  // only the settings button remains.
  const host = snapshot.siteHost;
  return (
    <FlyoutCard label={t("protection.toolbar")} box={box} className="protection-card">
      <Row label={t("settings.protection.ads")} value={formatNumber(stats.pageAdsBlocked)} />
      <Row label={t("settings.protection.trackers")} value={formatNumber(stats.pageTrackersBlocked)} />
      <Small>
        {t(modeKey(snapshot.mode))} · {t("settings.protection.stats")} {formatNumber(stats.adsBlocked + stats.trackersBlocked)}
      </Small>
      <Row label={t("protection.vpn.label")} value={t(vpnStatusKey(vpn.status))} />
      <Small>{t("settings.network.scope")}</Small>
      {place !== null ? <Small>{place}</Small> : null}
      {note !== null ? <Small>{"key" in note ? t(note.key) : note.text}</Small> : null}
      {vpn.status === "connected" && vpn.publicIp ? (
        <Small>
          {t("settings.network.publicIp")}: {vpn.publicIp}
        </Small>
      ) : null}
      <div className="flyout-actions flyout-actions--column">
        {host ? (
          <button type="button" className="flyout-btn flyout-btn--quiet" onClick={() => onToggleSite(host, !snapshot.siteProtected)}>
            {t(snapshot.siteProtected ? "protection.siteOn" : "protection.siteOff")}
          </button>
        ) : null}
        <button type="button" className="flyout-btn" onClick={onOpenSettings}>
          {t("protection.vpn.openNetwork")}
        </button>
      </div>
    </FlyoutCard>
  );
}

/**
 * Any mode other than "dark" and "auto" falls through to the native label, so an unknown value
 * still gets a text.
 */
function globalModeKey(mode: string): string {
  if (mode === "dark") return "settings.websiteAppearance.dark";
  if (mode === "auto") return "appearance.toolbar.auto";
  return "settings.websiteAppearance.native";
}

/**
 * The array order is the order of the buttons. Each mode also serves as the React key, so a mode
 * may appear only once.
 */
const SITE_MODES: readonly { mode: WebsiteAppearanceSiteMode; key: string }[] = [
  { mode: "inherit", key: "appearance.toolbar.inherit" },
  { mode: "dark", key: "appearance.toolbar.darkSite" },
  { mode: "native", key: "appearance.toolbar.native" },
];

export interface AppearanceCardProps {
  snapshot: WebsiteAppearanceSnapshot;
  box: PopoverBox;
  /**
   * Also called when the mode already chosen is clicked again, since the pressed button stays
   * enabled.
   */
  onSetSite: (mode: WebsiteAppearanceSiteMode) => void;
  onOpenSettings: () => void;
}

/**
 * Three values are shown apart: resolved drives the on/off row, globalMode the line under it, and
 * siteMode the pressed button. They can differ: a global "dark" with a resolved value other than
 * "dark" reads as off.
 */
export function AppearanceCard({ snapshot, box, onSetSite, onOpenSettings }: AppearanceCardProps) {
  const dark = snapshot.resolved === "dark";
  // Holds false, the host or another falsy value, and serves only as a condition. An eligible page
  // with no host therefore gets the internal-page text too, and no buttons.
  const siteChoice = snapshot.eligible && snapshot.host;
  return (
    <FlyoutCard label={t("appearance.toolbar")} box={box} className="appearance-card">
      <Row label={t("appearance.toolbar.dark")} value={t(dark ? "appearance.toolbar.on" : "appearance.toolbar.off")} />
      <Small>
        {t("settings.websiteAppearance.mode")}: {t(globalModeKey(snapshot.globalMode))}
      </Small>
      {siteChoice ? (
        <>
          <Small>
            {t("appearance.toolbar.site")}: {snapshot.host}
          </Small>
          <div className="flyout-choices" role="group" aria-label={t("appearance.toolbar.site")}>
            {SITE_MODES.map(({ mode, key }) => (
              <button
                key={mode}
                type="button"
                className={mode === snapshot.siteMode ? "flyout-btn flyout-btn--primary" : "flyout-btn"}
                aria-pressed={mode === snapshot.siteMode}
                onClick={() => onSetSite(mode)}
              >
                {t(key)}
              </button>
            ))}
          </div>
        </>
      ) : (
        <Small>{t("appearance.toolbar.internal")}</Small>
      )}
      <div className="flyout-actions flyout-actions--column">
        <button type="button" className="flyout-btn" onClick={onOpenSettings}>
          {t("appearance.toolbar.settings")}
        </button>
      </div>
    </FlyoutCard>
  );
}

export interface BookmarkCardProps {
  box: PopoverBox;
  name: string;
  address: string;
  /**
   * The input is controlled: the parent must pass the new name back through the name prop, or
   * React restores the old text.
   */
  onNameChange: (name: string) => void;
  onSave: () => void;
  onRemove: () => void;
}

/**
 * The draft name lives in the parent, so saving needs no argument: both Enter and the done button
 * save what the parent holds at that moment. The address is display only, with its full text in
 * the title for when the line is cut.
 */
export function BookmarkCard({ box, name, address, onNameChange, onSave, onRemove }: BookmarkCardProps) {
  return (
    <FlyoutCard label={t("bookmark.saved")} box={box} className="bookmark-card">
      <p className="flyout-title">{t("bookmark.saved")}</p>
      <label className="flyout-field">
        <span className="flyout-field__label">{t("bookmark.name")}</span>
        <input
          className="flyout-field__input"
          value={name}
          spellCheck={false}
          onChange={(event) => onNameChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            // Keeps Enter from its default action, such as submitting an enclosing form, so the
            // save below is the only result.
            event.preventDefault();
            onSave();
          }}
        />
      </label>
      <p className="flyout-small ellipsis" title={address}>
        {address}
      </p>
      <p className="flyout-small">{t("bookmarks.bar.destination")}</p>
      <div className="flyout-actions">
        <button type="button" className="flyout-btn flyout-btn--quiet" onClick={onRemove}>
          {t("bookmark.remove")}
        </button>
        <button type="button" className="flyout-btn flyout-btn--primary" onClick={onSave}>
          {t("bookmark.done")}
        </button>
      </div>
    </FlyoutCard>
  );
}

export interface ExtensionsCardProps {
  box: PopoverBox;
  extensions: readonly ToolbarExtensionEntry[];
  /**
   * The anchor is the clicked row's box in viewport coordinates, not the box of the card.
   */
  onOpenPopup: (extensionId: string, anchor: AnchorBox) => void;
  onManage: () => void;
}

/**
 * Without an icon, a row shows the first character of the name. Array.from splits by code point,
 * so an emoji made of a surrogate pair is not cut in half, and an empty name gives an empty badge.
 * An entry that is off or has no popup stays listed but can't be clicked.
 */
export function ExtensionsCard({ box, extensions, onOpenPopup, onManage }: ExtensionsCardProps) {
  return (
    <FlyoutCard label={t("extensions.toolbar")} box={box} className="extensions-card">
      <p className="flyout-title">{t("extensions.toolbar")}</p>
      {extensions.length === 0 ? (
        <Small>{t("extensions.toolbar.empty")}</Small>
      ) : (
        <ul className="extensions-card__list">
          {extensions.map((entry) => (
            <li key={entry.id}>
              <button
                type="button"
                className="extensions-card__row"
                disabled={!entry.enabled || !entry.hasPopup}
                onClick={(event) => {
                  if (!entry.hasPopup) return;
                  // currentTarget is the row's button even when the click lands on the icon or the
                  // name; target would measure that child instead.
                  const rect = event.currentTarget.getBoundingClientRect();
                  // Copied field by field because a DOMRect keeps these values as getters on its
                  // prototype, and spreading it would give an empty object.
                  onOpenPopup(entry.id, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
                }}
              >
                {entry.icon ? (
                  <img className="extensions-card__icon" src={entry.icon} alt="" width={16} height={16} />
                ) : (
                  <span className="extensions-card__icon extensions-card__icon--letter" aria-hidden="true">
                    {Array.from(entry.name)[0] ?? ""}
                  </span>
                )}
                <span className="extensions-card__name ellipsis">{entry.name}</span>
                <span className="extensions-card__state">{t(entry.enabled ? "extensions.toolbar.enabled" : "extensions.toolbar.disabled")}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="flyout-actions flyout-actions--column">
        <button type="button" className="flyout-btn" onClick={onManage}>
          {t("extensions.toolbar.manage")}
        </button>
      </div>
    </FlyoutCard>
  );
}

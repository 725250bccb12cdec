// The centre panel's navigation column: the activity, library and advanced groups, with the
// pending-approval count on the approvals entry. It keeps no state: the root holds the panel.
import { t } from "../foundation/i18n/index.js";
import { CENTER_GROUPS, groupUnfolded, itemOn, type CenterNavItem, type PanelKind } from "./centerNav.js";
import "./centerPanels.css";

export interface CenterNavProps {
  panel: PanelKind;
  /**
   * Zero draws no badge, and the entry's spoken name is then its label alone.
   */
  pendingCount: number;
  /**
   * The toggle's flag, not the final state: the group can be unfolded while this is false.
   */
  advancedOpen: boolean;
  /**
   * Called for each click on an entry, including the one already shown, so the receiver must cope
   * with repeats.
   */
  onOpen: (item: CenterNavItem) => void;
  onToggleAdvanced: () => void;
}

/**
 * Draws each group from CENTER_GROUPS. Only the group with the id "advanced" gets a button as its
 * heading; the others get a plain caption and so offer no way to fold them.
 */
export function CenterNav({ panel, pendingCount, advancedOpen, onOpen, onToggleAdvanced }: CenterNavProps) {
  return (
    <nav className="center-nav" aria-label={t("nav.center")}>
      {CENTER_GROUPS.map((group) => {
        // Decides from the panel as well as the flag: with runtime shown and the flag off this is
        // true. The toggle's class, its aria-expanded and the entries all use this one value, so
        // they can't contradict each other.
        const unfolded = groupUnfolded(group, panel, advancedOpen);
        return (
          <div key={group.id} className="center-nav__group" data-group={group.id}>
            {group.id === "advanced" ? (
              <button
                type="button"
                className={unfolded ? "center-nav__toggle center-nav__toggle--on" : "center-nav__toggle"}
                aria-expanded={unfolded}
                onClick={() => onToggleAdvanced()}
              >
                {t(group.labelKey)}
              </button>
            ) : (
              <div className="center-nav__caption">{t(group.labelKey)}</div>
            )}
            {unfolded
              ? group.items.map((item) => {
                  // Drives both the highlight and aria-current, keeping the visible and the spoken
                  // mark on the same entry.
                  const on = itemOn(item, panel);
                  return (
                    <button
                      key={item.kind}
                      type="button"
                      className={on ? "center-nav__item center-nav__item--on" : "center-nav__item"}
                      aria-current={on ? "page" : undefined}
                      onClick={() => onOpen(item)}
                    >
                      <span className="center-nav__label">{t(item.labelKey)}</span>
                      {item.kind === "approvals" && pendingCount > 0 ? (
                        // The space keeps "Approvals 3" apart in the spoken name; the flex row draws none.
                        <>
                          {" "}
                          <span className="center-nav__badge">{pendingCount}</span>
                        </>
                      ) : null}
                    </button>
                  );
                })
              : null}
          </div>
        );
      })}
    </nav>
  );
}

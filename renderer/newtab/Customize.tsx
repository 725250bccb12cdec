// The customize drawer with its four tabs, and the weather and news settings it shares with the
// widget customize popup. Every control stores its change at once through the page's commits
// and shows the stored value until the answer comes back.
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import {
  BACKGROUND_PRESETS,
  HERO_POSITIONS,
  NEW_TAB_BACKGROUNDS,
  NEW_TAB_LAYOUT_PRESETS,
  NEW_TAB_NEWS_CATEGORIES,
  NEW_TAB_TILE_SIZES,
  applyLayoutPreset,
  placedWidgets,
  resetNewTabLayout,
  withNormalizedPlacements,
  slotsInZone,
  toggleWidget,
  type HomeSlotZone,
  type NewTabSettings,
  type PlaceWidgetFailure,
} from "@velto/config";
import type { VeltoBridge } from "../../bridge/types.js";
import { CheckRow, MenuSelect, SelectControl, SettingRow, Switch } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import type { LayoutChange, SettingsRequest } from "./layoutCommits.js";
import { CUSTOMIZE_TABS, type CustomizeTab } from "./menuRules.js";
import { placementRefusal, resizeWidget, sizesOf, widgetTitle } from "./slots.js";

/**
 * One on-off flag for each widget, stored in the layout beside the placements.
 */
type Widgets = NewTabSettings["widgets"];
/**
 * Names fields that hold plain booleans, so a switch can read layout[field] and store its new
 * value without a case for each.
 */
type HeroFlag = "heroLogoVisible" | "heroTitleVisible" | "taglineVisible" | "searchVisible" | "continueVisible" | "quickAccess";

/**
 * Pairs of settings field and label key, shown in this order by the layout tab.
 */
const HERO_SWITCHES: ReadonlyArray<readonly [HeroFlag, string]> = [
  ["heroLogoVisible", "newtab.hero.logo"],
  ["heroTitleVisible", "newtab.hero.title"],
  ["taglineVisible", "newtab.hero.tagline"],
  ["searchVisible", "newtab.hero.search"],
  ["continueVisible", "newtab.continueToggle"],
  ["quickAccess", "newtab.quickAccess"],
];

/**
 * The order matters: the layout tab takes only the first two entries, the quick access tab takes
 * all four. Moving an entry changes which switches appear in both places.
 */
const RAIL_SWITCHES: ReadonlyArray<readonly [keyof Widgets, string]> = [
  ["recentlyVisited", "newtab.recent"],
  ["frequentlyVisited", "newtab.frequent"],
  ["recentlyClosed", "newtab.closed"],
  ["favorites", "newtab.favorites"],
];

/**
 * Borrows the wording of the density setting. The Record type asks for a label for each tile size,
 * so a new size without one fails the type check.
 */
const TILE_SIZE_LABEL: Readonly<Record<NewTabSettings["tileSize"], string>> = {
  comfortable: "settings.density.comfortable",
  compact: "settings.density.compact",
};

/** A hero or rail change: the field itself, and the layout no longer follows a preset. */
export function customChange<K extends keyof NewTabSettings>(field: K, value: NewTabSettings[K]): LayoutChange {
  // Returns a function of the layout it is handed, not a finished layout, so fields other than
  // this one keep the values they have when the change is applied. layoutPreset is written last
  // and therefore wins even if field is layoutPreset itself.
  return (layout) => ({ ...layout, [field]: value, layoutPreset: "custom" });
}

export function railChange(flag: keyof Widgets, on: boolean): LayoutChange {
  // Copies the inner widgets object too, so the other flags survive and the given layout is not
  // mutated. railChange("favorites", false) turns that one flag off and sets the preset to
  // "custom".
  return (layout) => ({ ...layout, widgets: { ...layout.widgets, [flag]: on }, layoutPreset: "custom" });
}

/** A setting that leaves the preset as it is (background, weather, news, tile size). */
export function plainChange<K extends keyof NewTabSettings>(field: K, value: NewTabSettings[K]): LayoutChange {
  // Use this only for fields a preset does not govern; with a hero field the layout would still
  // claim to follow its preset.
  return (layout) => ({ ...layout, [field]: value });
}

// ---------------------------------------------------------------------------------------------
// Weather and news settings (drawer and popup)

export interface WeatherSettingsProps {
  /**
   * The stored layout, which supplies the mode and the city to compare with.
   */
  layout: NewTabSettings;
  commitLayout: (change: LayoutChange) => void;
  /** The popup takes the stored city again whenever it changes; the drawer only when mounted. */
  followStoredCity?: boolean;
}

/**
 * The mode switch commits at once, while the city is a local draft that is committed only when the
 * field is left.
 */
export function WeatherSettings({ layout, commitLayout, followStoredCity = false }: WeatherSettingsProps) {
  const id = useId();
  const stored = layout.weatherCity;
  // The stored city is only the first value of the draft. Later changes to it reach the field
  // through the effect below, and only when followStoredCity is set.
  const [city, setCity] = useState(stored);
  useEffect(() => {
    // Replaces whatever is in the field, including text not yet committed, when the stored city
    // changes.
    if (followStoredCity) setCity(stored);
  }, [followStoredCity, stored]);

  const leave = () => {
    // Spaces around the name do not count as a change. With "Oslo" stored, typing " Oslo " puts
    // "Oslo" back in the field and commits nothing.
    const typed = city.trim();
    setCity(typed);
    // Passing through the field without changing the city keeps the mode as it is.
    if (typed === stored) return;
    // City and mode go into one change, so no layout exists with the new city and the automatic
    // mode. Clearing a stored city counts as a change too: it stores an empty name and sets the
    // mode to manual.
    commitLayout((current) => ({ ...current, weatherCity: typed, weatherMode: "manual" }));
  };

  return (
    <div className="nt-settings-block">
      <SettingRow label={t("newtab.weather.auto")}>
        <Switch
          id={`${id}-auto`}
          checked={layout.weatherMode === "auto"}
          label={t("newtab.weather.auto")}
          onChange={(on) => commitLayout(plainChange("weatherMode", on ? "auto" : "manual"))}
        />
      </SettingRow>
      <label className="nt-field">
        <span className="nt-field__label">{t("newtab.weather.city")}</span>
        <input
          className="nt-input"
          type="text"
          value={city}
          placeholder={t("newtab.weather.city")}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setCity(event.currentTarget.value)}
          onBlur={leave}
          onKeyDown={(event) => {
            // Enter only takes the focus away, and the blur handler then does the commit. Calling
            // leave here as well would run it twice for one edit.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
      </label>
    </div>
  );
}

/**
 * Each check box merges its one category into the categories of the layout being changed, not of
 * the layout on screen, so two quick clicks on different boxes need not overwrite each other.
 */
export function NewsCategoryChecks({ layout, commitLayout }: { layout: NewTabSettings; commitLayout: (change: LayoutChange) => void }) {
  // A prefix unique to this instance, so the ids stay distinct if the drawer and the popup show
  // the same checks together.
  const id = useId();
  return (
    <div className="nt-settings-block">
      {NEW_TAB_NEWS_CATEGORIES.map((category) => (
        <CheckRow
          key={category}
          id={`${id}-${category}`}
          label={t(`newtab.news.${category}`)}
          checked={layout.newsCategories[category]}
          onChange={(on) => commitLayout((current) => ({ ...current, newsCategories: { ...current.newsCategories, [category]: on } }))}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The drawer

export interface NewTabCustomizeProps {
  /**
   * Drives the class name and the focus only. The drawer's content is rendered while it is closed
   * too.
   */
  open: boolean;
  layout: NewTabSettings;
  /**
   * When null, the buttons for choosing and clearing the user's media are not shown.
   */
  bridge: VeltoBridge | null;
  /**
   * Takes a function from layout to layout, so callers describe a change and do not pass a whole
   * layout.
   */
  commitLayout: (change: LayoutChange) => void;
  /**
   * For changes that go through the bridge instead of a layout function. It receives a function,
   * so the bridge call starts only when request runs it.
   */
  request: (run: SettingsRequest) => void;
  onClose: () => void;
  /** Closes the drawer and opens the widget picker for a slot. */
  onPickSlot: (slotId: string) => void;
}

export function NewTabCustomize({ open, layout, bridge, commitLayout, request, onClose, onPickSlot }: NewTabCustomizeProps) {
  // Because closing does not remove the content by itself, the drawer opens again on the tab that
  // was last selected.
  const [tab, setTab] = useState<CustomizeTab>("layout");
  // Joins the tabs and the panel: the panel is labelled by the selected tab, and the tabs all
  // point to the one panel id.
  const id = useId();
  const tabList = useRef<HTMLDivElement | null>(null);
  // Each time the drawer slides in, the keyboard starts on its selected tab.
  useEffect(() => {
    // Depends on open alone, so choosing another tab does not run it. preventScroll stops the
    // browser from scrolling the page to bring the focused tab into view.
    if (open) tabList.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus({ preventScroll: true });
  }, [open]);
  // Only the selected tab's component is mounted. Changing tabs therefore drops local state, such
  // as a refusal message in the widgets tab, while stored settings are unaffected.
  return (
    <aside className={open ? "newtab-customize newtab-customize--open" : "newtab-customize"} role="dialog" aria-label={t("newtab.customize")}>
      <header className="newtab-customize__head">
        <h2>{t("newtab.customize")}</h2>
        <button type="button" className="nt-tool" aria-label={t("nav.close")} onClick={onClose}>
          ×
        </button>
      </header>
      <div ref={tabList} className="newtab-customize__tabs" role="tablist" aria-label={t("newtab.customize")}>
        {CUSTOMIZE_TABS.map((entry) => (
          <button
            key={entry}
            type="button"
            role="tab"
            id={`${id}-tab-${entry}`}
            aria-selected={tab === entry}
            aria-controls={`${id}-panel`}
            className="newtab-customize__tab"
            onClick={() => setTab(entry)}
          >
            {t(`newtab.customize.${entry}`)}
          </button>
        ))}
      </div>
      <div className="newtab-customize__body" role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-tab-${tab}`}>
        <h3 className="newtab-customize__heading">{t(`newtab.customize.${tab}`)}</h3>
        {tab === "layout" ? <LayoutTab layout={layout} commitLayout={commitLayout} /> : null}
        {tab === "background" ? <BackgroundTab layout={layout} bridge={bridge} commitLayout={commitLayout} request={request} /> : null}
        {tab === "widgets" ? <WidgetsTab layout={layout} commitLayout={commitLayout} onPickSlot={onPickSlot} /> : null}
        {tab === "quickAccess" ? <QuickAccessTab layout={layout} commitLayout={commitLayout} /> : null}
      </div>
    </aside>
  );
}

/**
 * The label is passed twice: to the row and to the switch inside it.
 */
function SwitchRow({ id, label, checked, onChange }: { id: string; label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <SettingRow label={label}>
      <Switch id={id} checked={checked} label={label} onChange={onChange} />
    </SettingRow>
  );
}

function Group({ children }: { children: ReactNode }) {
  return <div className="nt-settings-block">{children}</div>;
}

/**
 * Presets and the reset replace the layout through the config package, given the layout being
 * changed. The position and the switches go through customChange or railChange, so touching one of
 * them sets the preset to "custom" and the button of the former preset is no longer pressed.
 */
function LayoutTab({ layout, commitLayout }: { layout: NewTabSettings; commitLayout: (change: LayoutChange) => void }) {
  // Also keeps these switch ids apart from those the quick access tab builds from the same flags.
  const id = useId();
  return (
    <>
      <div className="nt-choice-row" role="group" aria-label={t("newtab.customize.layout")}>
        {NEW_TAB_LAYOUT_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className="nt-choice"
            aria-pressed={layout.layoutPreset === preset}
            onClick={() => commitLayout((current) => applyLayoutPreset(preset, current))}
          >
            {t(`newtab.preset.${preset}`)}
          </button>
        ))}
      </div>
      <Group>
        <SelectControl
          id={`${id}-position`}
          label={t("newtab.hero.position")}
          value={layout.heroPosition}
          onChange={(value) => commitLayout(customChange("heroPosition", value as NewTabSettings["heroPosition"]))}
        >
          {HERO_POSITIONS.map((position) => (
            <option key={position} value={position}>
              {t(`newtab.hero.${position}`)}
            </option>
          ))}
        </SelectControl>
        {HERO_SWITCHES.map(([field, key]) => (
          <SwitchRow key={field} id={`${id}-${field}`} label={t(key)} checked={layout[field]} onChange={(on) => commitLayout(customChange(field, on))} />
        ))}
      </Group>
      <Group>
        {RAIL_SWITCHES.slice(0, 2).map(([flag, key]) => (
          <SwitchRow key={flag} id={`${id}-${flag}`} label={t(key)} checked={layout.widgets[flag]} onChange={(on) => commitLayout(railChange(flag, on))} />
        ))}
      </Group>
      <button type="button" className="nt-button" onClick={() => commitLayout((current) => resetNewTabLayout(current))}>
        {t("newtab.resetLayout")}
      </button>
    </>
  );
}

interface BackgroundTabProps {
  layout: NewTabSettings;
  bridge: VeltoBridge | null;
  commitLayout: (change: LayoutChange) => void;
  /**
   * Used only by the two media buttons; the kind and the gradient go through commitLayout.
   */
  request: (run: SettingsRequest) => void;
}

/**
 * What appears below the kind selector depends on the stored kind: gradient shows the swatches,
 * image and video show the media buttons, and other kinds show nothing more. The changes made here
 * leave the layout preset alone.
 */
function BackgroundTab({ layout, bridge, commitLayout, request }: BackgroundTabProps) {
  const id = useId();
  // Both kinds share one pair of buttons and one stored media id. Only the label of the choose
  // button differs, and the clear button appears once that id is not null.
  const media = layout.background === "image" || layout.background === "video";
  return (
    <>
      <Group>
        <SelectControl
          id={`${id}-kind`}
          label={t("settings.newtab.background")}
          value={layout.background}
          onChange={(value) => commitLayout(plainChange("background", value as NewTabSettings["background"]))}
        >
          {NEW_TAB_BACKGROUNDS.map((kind) => (
            <option key={kind} value={kind}>
              {t(`settings.newtab.bg.${kind}`)}
            </option>
          ))}
        </SelectControl>
      </Group>
      {layout.background === "gradient" ? (
        <>
          <h4 className="newtab-customize__subheading">{t("newtab.bg.presets")}</h4>
          <div className="nt-swatches">
            {BACKGROUND_PRESETS.map((preset) => (
              <button
                key={preset}
                type="button"
                className={`nt-swatch nt-swatch--${preset}`}
                aria-pressed={layout.backgroundPreset === preset}
                onClick={() => commitLayout(plainChange("backgroundPreset", preset))}
              >
                <span className="nt-swatch__chip" aria-hidden="true" />
                <span>{t(`newtab.bg.${preset}`)}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
      {media && bridge ? (
        <div className="nt-actions">
          <button type="button" className="nt-button" onClick={() => request(() => bridge.chooseNewTabBackground())}>
            {t(layout.background === "video" ? "newtab.chooseVideo" : "newtab.chooseImage")}
          </button>
          {layout.backgroundMediaId !== null ? (
            <button type="button" className="nt-button" onClick={() => request(() => bridge.clearNewTabBackground())}>
              {t("newtab.clearMedia")}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

interface WidgetsTabProps {
  layout: NewTabSettings;
  commitLayout: (change: LayoutChange) => void;
  /**
   * Receives the id of the slot, filled or empty; choosing the widget happens outside this tab.
   */
  onPickSlot: (slotId: string) => void;
}

/**
 * Lists the slots of both zones with their widgets, and adds the weather and news settings while
 * those widgets are on. Resizing is checked here because it can be refused; removing goes straight
 * to a commit.
 */
function WidgetsTab({ layout, commitLayout, onPickSlot }: WidgetsTabProps) {
  // Worked out from the layout at each render, so the rows follow the stored layout and need no
  // copy in state.
  const placements = placedWidgets(layout);
  // The widget flags as the placements give them, also for a layout whose stored flags lag behind.
  const flags = withNormalizedPlacements(layout).widgets;
  // Holds one refusal at most, tied to its slot. A refusal in another row replaces it, and a
  // resize that succeeds in any row clears it.
  const [refusal, setRefusal] = useState<{ slotId: string; reason: PlaceWidgetFailure } | null>(null);
  const resize = (slotId: string, widgetId: string, size: string) => {
    // A trial on the layout on screen, whose result is used only to decide whether to go on and to
    // give the reason for a refusal. Nothing is stored from it.
    const result = resizeWidget(layout, widgetId, size);
    if (!result.ok) {
      setRefusal({ slotId, reason: result.reason });
      // Stops before the commit, so the menu goes on showing the stored size and the reason
      // appears in the same row.
      return;
    }
    setRefusal(null);
    commitLayout((current) => {
      // Computed again on the layout given to the change, which may differ from the one on screen.
      // Committing the trial result instead would overwrite whatever changed in between.
      const next = resizeWidget(current, widgetId, size);
      // If the size no longer fits that layout, the change gives null in place of a layout.
      return next.ok ? next.layout : null;
    });
  };
  // A plain function that returns elements, not a component. As a component defined in here it
  // would be a new type at each render, and React would mount its rows again and lose focus and
  // open menus.
  const zone = (name: HomeSlotZone) => (
    <section className="nt-slot-map__zone" aria-label={t(`newtab.zone.${name}`)}>
      <h4 className="newtab-customize__subheading">{t(`newtab.zone.${name}`)}</h4>
      {slotsInZone(name).map((slot) => {
        // Null marks an empty slot. The row then reads as empty, offers to add a widget instead of
        // changing it, and has no remove button.
        const placement = placements.find((entry) => entry.slotId === slot.id) ?? null;
        // The size menu needs at least two sizes, so an empty slot and a widget with a single size
        // show none.
        const sizes = placement ? sizesOf(placement.widgetId) : [];
        return (
          <div key={slot.id} className="nt-slot-map__row" data-slot={slot.id}>
            <div className="nt-slot-map__copy">
              <span className="nt-slot-map__name">{t(slot.labelKey)}</span>
              <span className="nt-slot-map__widget">{placement ? widgetTitle(placement.widgetId) : t("newtab.slot.empty")}</span>
              {refusal?.slotId === slot.id ? (
                <span className="nt-slot-map__refusal" role="alert">
                  {placementRefusal(refusal.reason)}
                </span>
              ) : null}
            </div>
            <div className="nt-slot-map__actions">
              {placement && sizes.length > 1 ? (
                <MenuSelect
                  compact
                  align="end"
                  label={t("newtab.sizeLabel")}
                  title={t("newtab.sizeLabel")}
                  value={placement.size}
                  options={sizes.map((size) => ({ value: size, label: t(`newtab.size.${size}`) }))}
                  onChange={(size) => resize(slot.id, placement.widgetId, size)}
                />
              ) : null}
              <button type="button" className="nt-button nt-button--small" onClick={() => onPickSlot(slot.id)}>
                {t(placement ? "newtab.changeWidget" : "newtab.addWidget")}
              </button>
              {placement ? (
                <button
                  type="button"
                  className="nt-button nt-button--small"
                  onClick={() => commitLayout((current) => toggleWidget(current, placement.widgetId))}
                >
                  {t("newtab.widget.remove")}
                </button>
              ) : null}
            </div>
          </div>
        );
      })}
    </section>
  );
  // The email row is fixed text without a control. The weather and news blocks follow the flags
  // derived from the placements, so they appear and go with their widgets. WeatherSettings is used
  // without followStoredCity here, so its field keeps its own text while mounted.
  return (
    <>
      <p className="nt-hint">{t("newtab.slot.mapHint")}</p>
      <p className="nt-hint">{t("newtab.downloads.pillHint")}</p>
      <div className="nt-slot-map">
        {zone("left")}
        {zone("right")}
      </div>
      <h4 className="newtab-customize__subheading">{t("newtab.widget.category.web")}</h4>
      <div className="nt-gallery-row" aria-disabled="true">
        <span className="nt-picker__title">{widgetTitle("email")}</span>
        <span className="nt-picker__hint">{t("newtab.widget.email.hint")}</span>
        <span className="nt-badge">{t("newtab.widget.email.unavailable")}</span>
      </div>
      {flags.weather ? (
        <>
          <h4 className="newtab-customize__subheading">{widgetTitle("weather")}</h4>
          <WeatherSettings layout={layout} commitLayout={commitLayout} />
        </>
      ) : null}
      {flags.news ? (
        <>
          <h4 className="newtab-customize__subheading">{widgetTitle("news")}</h4>
          <NewsCategoryChecks layout={layout} commitLayout={commitLayout} />
        </>
      ) : null}
    </>
  );
}

/**
 * Shows all four rail flags, the first two of which the layout tab offers as well. Both tabs read
 * and write the same stored flags, so they cannot disagree.
 */
function QuickAccessTab({ layout, commitLayout }: { layout: NewTabSettings; commitLayout: (change: LayoutChange) => void }) {
  const id = useId();
  // The two kinds of change differ here: a rail switch sets the preset to "custom", while a new
  // tile size keeps the preset that is in use.
  return (
    <>
      <Group>
        {RAIL_SWITCHES.map(([flag, key]) => (
          <SwitchRow key={flag} id={`${id}-${flag}`} label={t(key)} checked={layout.widgets[flag]} onChange={(on) => commitLayout(railChange(flag, on))} />
        ))}
      </Group>
      <p className="nt-hint">{t("newtab.quickAccess.editHint")}</p>
      <Group>
        <SelectControl
          id={`${id}-tile-size`}
          label={t("settings.newtab.tileSize")}
          value={layout.tileSize}
          onChange={(value) => commitLayout(plainChange("tileSize", value as NewTabSettings["tileSize"]))}
        >
          {NEW_TAB_TILE_SIZES.map((size) => (
            <option key={size} value={size}>
              {t(TILE_SIZE_LABEL[size])}
            </option>
          ))}
        </SelectControl>
      </Group>
    </>
  );
}

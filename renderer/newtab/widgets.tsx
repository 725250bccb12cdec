// The bodies of the clock, weather, news, workspace, tasks and agents widgets. Each draws only
// its body; the widget frame gives it its title and edit tools.
import { useEffect, useState, type FormEvent } from "react";
import type { NewsSnapshot, OrchestrationView, ProviderView, WeatherMode, WeatherSnapshot } from "../../bridge/types.js";
import { localeTag, t } from "../foundation/i18n/index.js";
import { newsBody, readyAgentCount, taskStateText, tasksShown, temperatureText, weatherDayLine, weatherParts } from "./widgetModels.js";

// ---------------------------------------------------------------------------------------------
// Clock

export const CLOCK_TICK_MS = 30_000;

/**
 * Formats one moment as a short time and a long date, both in the locale from localeTag(). No time
 * zone is passed, so the texts follow the machine's own zone. The "h23" cycle counts hours from 00
 * to 23 whatever the locale prefers: half past midnight reads 00:30, not 24:30 or 12:30.
 */
export function clockTexts(at: Date): { time: string; date: string } {
  const locale = localeTag();
  return {
    time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(at),
    date: new Intl.DateTimeFormat(locale, { weekday: "long", day: "numeric", month: "long" }).format(at),
  };
}

/**
 * Keeps the last moment read in state and derives both texts from it on render, so time and date
 * can't disagree. The clock source is a prop, which lets a caller supply a fixed or simulated
 * time.
 */
export function ClockWidget({ now = () => new Date() }: { now?: () => Date }) {
  // The function itself is passed, not its result, so React calls it as the initialiser on mount
  // instead of on each render.
  const [at, setAt] = useState(now);
  useEffect(() => {
    // A hidden page keeps the last time shown until it is visible again.
    const tick = () => {
      // One handler serves both the timer and the visibility event. While the page is hidden it
      // leaves the state alone; when the page becomes visible, the event reads the time at once
      // instead of waiting for the next tick.
      if (document.visibilityState !== "hidden") setAt(now());
    };
    // Ticks aren't aligned to the minute, so the display can trail by up to about one interval.
    // With ticks at 10:00:45 and 10:01:15, it still reads 10:00 during the first 15 seconds of
    // 10:01.
    const timer = window.setInterval(tick, CLOCK_TICK_MS);
    document.addEventListener("visibilitychange", tick);
    // Both registrations must go together, or an old tick would keep setting state after unmount
    // or after the clock source changes.
    return () => {
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", tick);
    };
  }, [now]);
  const { time, date } = clockTexts(at);
  return (
    <div className="nt-clock">
      <time className="nt-clock__time" dateTime={at.toISOString()}>
        {time}
      </time>
      <span className="nt-clock__date">{date}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Weather

export interface WeatherWidgetProps {
  weather: WeatherSnapshot | null;
  /**
   * Seeds the text of the city form; the place name shown beside the temperature comes from the
   * weather data instead.
   */
  city: string;
  mode: WeatherMode;
  locating: boolean;
  permissionDenied: boolean;
  positionUnavailable: boolean;
  /** Stores the city in manual mode. */
  onSetCity: (city: string) => void;
  /** Stores automatic mode and asks for a position at once. */
  onDetect: () => void;
  onRefreshLocation: () => void;
}

/**
 * Holds only the form's draft and whether the form was asked for. weatherParts turns those facts
 * and the props into the set of parts to draw, so a rule about what appears when belongs there and
 * not in the markup below.
 */
export function WeatherWidget(props: WeatherWidgetProps) {
  const { weather, city, mode, locating, permissionDenied, positionUnavailable } = props;
  const [cityText, setCityText] = useState(city);
  // Set by the manual button under a ready forecast, and cleared when a city is submitted or
  // automatic mode is chosen. It is one input to weatherParts, which has the final say on showing
  // the form.
  const [formAsked, setFormAsked] = useState(false);
  // useState reads its argument on mount only, so a city that changes later has to be copied into
  // the draft here. The copy replaces whatever was typed but not yet submitted.
  useEffect(() => setCityText(city), [city]);
  const parts = weatherParts({ weather, mode, locating, permissionDenied, positionUnavailable, formAsked });

  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load the page anew.
    event.preventDefault();
    const typed = cityText.trim();
    // Blank input stops here, before the flag is cleared, so nothing is stored and a form the user
    // asked for stays open. Otherwise the trimmed text is passed on: "  Oslo " is stored as
    // "Oslo".
    if (typed === "") return;
    setFormAsked(false);
    props.onSetCity(typed);
  };

  return (
    <div className="nt-weather">
      {parts.locating ? <p className="nt-muted">{t("newtab.weather.locating")}</p> : null}
      {parts.ready ? (
        <div className="nt-weather__ready">
          <div className="nt-weather__now">
            <span className="nt-weather__temp">{temperatureText(parts.ready.temperatureC)}</span>
            <span className="nt-weather__place">
              {parts.ready.city}
              {" · "}
              {parts.ready.summary}
            </span>
          </div>
          {parts.ready.days.length > 0 ? (
            <ul className="nt-weather__days">
              {parts.ready.days.map((day) => (
                <li key={day.label}>{weatherDayLine(day)}</li>
              ))}
            </ul>
          ) : null}
          <div className="nt-actions">
            {parts.refreshButton ? (
              <button type="button" className="nt-link" onClick={props.onRefreshLocation}>
                {t("newtab.weather.refreshLocation")}
              </button>
            ) : null}
            <button type="button" className="nt-link" onClick={() => setFormAsked(true)}>
              {t("newtab.weather.manual")}
            </button>
          </div>
        </div>
      ) : null}
      {parts.unavailable ? <p className="nt-muted">{t("newtab.weather.unavailable")}</p> : null}
      {parts.permissionDenied ? <p className="nt-muted">{t("newtab.weather.permissionDenied")}</p> : null}
      {parts.positionUnavailable ? <p className="nt-muted">{t("newtab.weather.positionUnavailable")}</p> : null}
      {parts.cityForm ? (
        <form className="nt-weather__form" onSubmit={submit}>
          <p className="nt-muted">{t("newtab.weather.needCity")}</p>
          <input
            className="nt-input"
            type="text"
            value={cityText}
            placeholder={t("newtab.weather.city")}
            aria-label={t("newtab.weather.city")}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setCityText(event.currentTarget.value)}
          />
          <div className="nt-actions">
            <button type="submit" className="nt-button nt-button--primary">
              {t("newtab.weather.set")}
            </button>
            {parts.autoButton ? (
              <button
                type="button"
                className="nt-button"
                onClick={() => {
                  // Withdraws the request for the form before detection starts, so that the flag
                  // no longer asks for it while a position is being sought. The typed draft is
                  // left as it is.
                  setFormAsked(false);
                  props.onDetect();
                }}
              >
                {t("newtab.weather.auto")}
              </button>
            ) : null}
          </div>
        </form>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// News

export function NewsWidget({ news, onOpen }: { news: NewsSnapshot | null; onOpen: (url: string) => void }) {
  // The two early returns narrow the result to the kind that carries items and showCategories, so
  // they must stay ahead of the list.
  const body = newsBody(news);
  if (body.kind === "empty") return <p className="nt-muted">{t("newtab.news.empty")}</p>;
  if (body.kind === "unavailable") return <p className="nt-muted">{t("newtab.news.unavailable")}</p>;
  // The key joins position and address because the same address may occur twice: entries 0 and 3
  // with one address still get different keys.
  return (
    <ul className="nt-news">
      {body.items.map((item, index) => (
        <li key={`${index}:${item.url}`}>
          <button type="button" className="nt-news__item" onClick={() => onOpen(item.url)}>
            <span className="nt-news__title">{item.title}</span>
            {body.showCategories ? <span className="nt-news__category">{t(`newtab.news.${item.category}`)}</span> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------
// Workspace, tasks and agents

export function WorkspaceWidget({ orchestration }: { orchestration: OrchestrationView | null }) {
  // Folds two cases into one: no orchestration view yet, and a view without a current workspace.
  // Both draw the empty text.
  const current = orchestration?.current ?? null;
  if (!current) return <p className="nt-muted">{t("newtab.workspace.empty")}</p>;
  return (
    <div className="nt-workspace">
      <span className="nt-workspace__name ellipsis">{current.name}</span>
      <span className="nt-muted">{t(current.hasProjectRoot ? "workspace.hasRoot" : "workspace.noRoot")}</span>
    </div>
  );
}

/**
 * Passes a null view straight to tasksShown, which picks the tasks; an empty result draws the
 * empty text instead of a bare list.
 */
export function TasksWidget({ orchestration }: { orchestration: OrchestrationView | null }) {
  const tasks = tasksShown(orchestration);
  if (tasks.length === 0) return <p className="nt-muted">{t("newtab.tasks.empty")}</p>;
  return (
    <ul className="nt-tasks">
      {tasks.map((task) => {
        // An empty result leaves out the label, while the row's data-state attribute still carries
        // the raw state for styling.
        const state = taskStateText(task.state);
        return (
          <li key={task.taskId} className="nt-tasks__row" data-state={task.state}>
            <span className="nt-tasks__title ellipsis">{task.title}</span>
            {state ? <span className="nt-tasks__state">{state}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The large number is hidden from assistive technology because the button's text is given the same
 * count; otherwise it would be announced twice.
 */
export function AgentsWidget({ providers, onOpen }: { providers: readonly ProviderView[] | null; onOpen: () => void }) {
  const count = readyAgentCount(providers);
  return (
    <div className="nt-agents">
      <span className="nt-agents__count" aria-hidden="true">
        {count}
      </span>
      <button type="button" className="nt-button" onClick={onOpen}>
        {t("newtab.agents", { count })}
      </button>
    </div>
  );
}

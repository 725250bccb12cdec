// How the page stores a change of its layout. Every change is a function of the stored layout,
// run one at a time: the next change waits for the answer to the one before and is built from
// it, and only the fields a change touched are sent. So a second quick change never undoes the
// first, and a change never sends back a background or a cover that another request replaced
// meanwhile (the main process deletes the media that no field refers to any more).
import { NEW_TAB_SETTING_FIELDS, type NewTabSettings, type NewTabTile } from "@velto/config";
import type { NewTabPatch, SettingsPatch, SettingsView } from "../../bridge/types.js";
import { isThenable } from "@velto/shared";

function sameValue(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

function copyValue<T>(value: T): T {
  return value !== null && typeof value === "object" ? (JSON.parse(JSON.stringify(value)) as T) : value;
}

/** The fields of `next` that differ from `base`, each a copy; null when nothing differs. */
export function newTabPatchBetween(base: NewTabSettings, next: NewTabSettings): NewTabPatch | null {
  const patch: Record<string, unknown> = {};
  for (const field of NEW_TAB_SETTING_FIELDS) {
    if (!sameValue(base[field], next[field])) patch[field] = copyValue(next[field]);
  }
  return Object.keys(patch).length === 0 ? null : (patch as NewTabPatch);
}

/** A change of the layout: the next layout built from the stored one, or null for none. */
export type LayoutChange = (layout: NewTabSettings) => NewTabSettings | null;
/** A change of the tiles: the next tile list built from the stored layout, or null for none. */
export type TilesChange = (layout: NewTabSettings) => NewTabTile[] | null;
/** A request of the page's own that answers the settings view (a background or a cover). */
export type SettingsRequest = (layout: NewTabSettings) => Promise<SettingsView | null> | null;

export interface LayoutCommitterDeps {
  /** The layout of the settings the page was last given. */
  stored(): NewTabSettings;
  /** Reads a settings view into a layout, as the page does. */
  read(settings: SettingsView): NewTabSettings;
  /** Sends a settings patch; a promise of the stored view lets the next change wait for it. */
  send(patch: SettingsPatch): unknown;
  /** Hands the answer of one of the page's own requests to the root. */
  replace(settings: SettingsView): void;
}

export interface LayoutCommitter {
  commitLayout(change: LayoutChange): void;
  commitTiles(change: TilesChange): void;
  /** Runs a request of the page's own in turn with the commits; its answer is handed on. */
  request(run: SettingsRequest): void;
  /** The settings the page is given changed: they are newer than any answer kept so far. */
  storedChanged(): void;
  /** Drops the changes still waiting; one under way finishes without handing anything on. */
  dispose(): void;
}

function isSettingsView(value: unknown): value is SettingsView {
  return typeof value === "object" && value !== null && typeof (value as { newTab?: unknown }).newTab === "object";
}

type Job = (base: NewTabSettings) => Promise<SettingsView | null> | null;

export function createLayoutCommitter(deps: LayoutCommitterDeps): LayoutCommitter {
  const queue: Job[] = [];
  let running = false;
  let disposed = false;
  // The layout of the last answer, while the page has not been given newer settings.
  let answered: NewTabSettings | null = null;

  const base = () => answered ?? deps.stored();

  const pump = () => {
    if (running || disposed) return;
    const job = queue.shift();
    if (!job) return;
    running = true;
    let pending: Promise<SettingsView | null> | null;
    try {
      pending = job(base());
    } catch {
      pending = null;
    }
    const done = (view: SettingsView | null) => {
      running = false;
      if (disposed) return;
      if (view) answered = deps.read(view);
      pump();
    };
    if (!pending) {
      done(null);
      return;
    }
    pending.then(done, () => done(null));
  };

  const enqueue = (job: Job) => {
    if (disposed) return;
    queue.push(job);
    pump();
  };

  const sendPatch = (patch: SettingsPatch): Promise<SettingsView | null> | null => {
    const sent = deps.send(patch);
    if (!isThenable(sent)) return null;
    return Promise.resolve(sent).then((view) => (isSettingsView(view) ? view : null));
  };

  return {
    commitLayout(change) {
      enqueue((layout) => {
        const next = change(layout);
        if (!next) return null;
        const patch = newTabPatchBetween(layout, next);
        return patch ? sendPatch({ newTab: patch }) : null;
      });
    },
    commitTiles(change) {
      enqueue((layout) => {
        const tiles = change(layout);
        if (!tiles) return null;
        return sendPatch({ newTab: { tiles: tiles.map((tile) => ({ ...tile })) } });
      });
    },
    request(run) {
      enqueue((layout) => {
        const pending = run(layout);
        if (!pending) return null;
        return pending.then((view) => {
          if (view && !disposed) deps.replace(view);
          return view;
        });
      });
    },
    storedChanged() {
      answered = null;
    },
    dispose() {
      disposed = true;
      queue.length = 0;
    },
  };
}

// Demo mode: a separate, prepared set of data for showing the product (its own user-data folder,
// a larger window, a dark look, a composed new tab page, a few visits, three workspaces and two
// finished downloads), so the user's real data stays untouched.

import { mkdirSync, mkdtempSync } from "node:fs";
import { join } from "node:path";
import { applyLayoutPreset, tryPlaceWidget, type NewTabSettings } from "@velto/config";
import type { VeltoCore } from "@velto/core";
import { createBrowserDownloadRepository, type VeltoDatabase } from "@velto/db";
import { errorText, newBrowserDownloadId } from "@velto/shared";
import type { AppPaths } from "./appPaths.js";
import { CANCEL_ANSWER } from "./nativeDialogs.js";

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The window's size in demo mode. Both numbers reach callers together through marketingWindowSize,
 * which answers null in a normal run so that the usual size stays in force.
 */
export const MARKETING_WINDOW_WIDTH = 1600;
export const MARKETING_WINDOW_HEIGHT = 1000;
/**
 * Node's mkdtempSync appends six random characters to this prefix, so the closing hyphen keeps the
 * fixed and the random part apart.
 */
export const MARKETING_FOLDER_PREFIX = "velto-hub-marketing-";

/**
 * Just the exact texts "1" and "true" switch demo mode on; "TRUE", "yes" or " 1" leave it off. The
 * folder and window functions here ask this first, while seedMarketingDemo does not, so whether to
 * seed is the caller's decision.
 */
export function isMarketingMode(env: Env): boolean {
  return env.VELTO_MARKETING === "1" || env.VELTO_MARKETING === "true";
}

/** The project folder a workspace made in demo mode starts with: the dialog's stand-in answer, unless it cancels. */
export function demoWorkspaceRoot(env: Env): string | null {
  if (!isMarketingMode(env)) return null;
  const folder = env.VELTO_DEV_CHOOSE_DIRECTORY;
  // The blank test trims, but the answer does not: " /work " comes back with its blanks, and the
  // cancel answer has to match exactly. Null means the workspace starts without a project folder.
  return folder === undefined || folder.trim() === "" || folder === CANCEL_ANSWER ? null : folder;
}

export function marketingWindowSize(env: Env): { width: number; height: number } | null {
  return isMarketingMode(env) ? { width: MARKETING_WINDOW_WIDTH, height: MARKETING_WINDOW_HEIGHT } : null;
}

/**
 * The demo's user-data folder, created: the one `VELTO_MARKETING_DATA` names, else a new private
 * folder (a unique name, mode 0700) in the temporary folder. Null outside demo mode.
 */
export function applyMarketingUserData(env: Env, tmpDir: string, setUserData: (folder: string) => void): string | null {
  // Leaving here means that no folder is made and setUserData is not called, so a normal run keeps
  // its own user data.
  if (!isMarketingMode(env)) return null;
  // A value of blanks alone trims to nothing and takes the temporary-folder branch below, just
  // like an unset one.
  const named = env.VELTO_MARKETING_DATA?.trim();
  let folder: string;
  if (named) {
    folder = named;
    // With recursive set, missing parents are made and an existing folder is no error. A named
    // folder can therefore serve several starts, which is why the seeding looks for existing data
    // before it adds any.
    mkdirSync(folder, { recursive: true });
  } else {
    // A fixed name in the shared temporary folder could be made in advance by someone else.
    folder = mkdtempSync(join(tmpDir, MARKETING_FOLDER_PREFIX));
  }
  // The callback runs last, when the folder exists. If making it throws, the user-data path has
  // not been changed.
  setUserData(folder);
  return folder;
}

export const DEMO_TILES = [
  { id: "mkt_tile_youtube", title: "YouTube", url: "https://www.youtube.com/", pinned: true },
  { id: "mkt_tile_gmail", title: "Gmail", url: "https://mail.google.com/", pinned: true },
  { id: "mkt_tile_chatgpt", title: "ChatGPT", url: "https://chatgpt.com/", pinned: true },
  { id: "mkt_tile_github", title: "GitHub", url: "https://github.com/", pinned: true },
  { id: "mkt_tile_notion", title: "Notion", url: "https://www.notion.so/", pinned: false },
  { id: "mkt_tile_wikipedia", title: "Wikipedia", url: "https://www.wikipedia.org/", pinned: false },
] as const;

export const DEMO_HISTORY = [
  { url: "https://www.youtube.com/watch?v=velto-hub-walkthrough", title: "Product walkthrough — Velto Hub" },
  { url: "https://github.com/", title: "GitHub" },
  { url: "https://en.wikipedia.org/wiki/Web_browser", title: "Web browser - Wikipedia" },
] as const;

/**
 * The seed turns these into database rows and writes no files. The one size fills both the
 * received and the total count, so each row reads as fully downloaded.
 */
export const DEMO_DOWNLOADS = [
  { name: "Velto-Hub-Overview.pdf", bytes: 2_458_112, mimeType: "application/pdf", classification: "document", path: "/docs/overview.pdf" },
  { name: "brand-mark.png", bytes: 304_590, mimeType: "image/png", classification: "image", path: "/brand/mark.png" },
] as const;
/**
 * Has no closing slash because each download's path begins with one.
 */
const DEMO_DOWNLOAD_HOST = "https://downloads.velto.example";

/**
 * Widget, size and slot, in placing order. Each is placed into the layout left by those before it,
 * so moving a row can change what still fits.
 */
const DEMO_PLACEMENTS = [
  ["clock", "s", "left-1"],
  ["weather", "m", "left-2"],
  ["workspace", "s", "right-1"],
  ["agents", "s", "right-2"],
  ["tasks", "m", "right-3"],
] as const;

/** The demo's new tab page over a base block. */
export function enrichLayout(base: NewTabSettings): NewTabSettings {
  // The base is spread first so that the demo's values win over it. The widget switches are merged
  // rather than replaced, which keeps the base's setting for widgets not named here, while
  // placements and order are emptied so that the loop below starts from a bare page.
  let layout: NewTabSettings = {
    ...base,
    background: "gradient",
    backgroundPreset: "dusk",
    weatherCity: "London",
    weatherMode: "manual",
    tiles: DEMO_TILES.map((tile) => ({ ...tile, coverId: null })),
    widgets: { ...base.widgets, recentlyVisited: true, clock: true, weather: true, workspace: true, agents: true, tasks: true },
    widgetPlacements: [],
    widgetOrder: [],
    layoutPreset: "custom",
  };
  for (const [widget, size, slot] of DEMO_PLACEMENTS) {
    // A refused placement is skipped and the layout built so far is kept. The widget's switch
    // stays on even then, since the switches were set before the loop.
    const placed = tryPlaceWidget(layout, widget, size, slot);
    if (placed.ok) layout = placed.layout;
  }
  // The layout may by now be one that tryPlaceWidget returned, so the preset name is set once more
  // to make the result "custom" in every case.
  return { ...layout, layoutPreset: "custom" };
}

type DemoCore = Pick<VeltoCore, "settings" | "profiles" | "library" | "orchestration" | "downloads" | "logger">;

interface TaskCreation {
  create(input: { workspaceId: string; projectId: string; title: string; objective: string }): Promise<unknown>;
}
/**
 * Looks for the method at run time and narrows the type with it, so the seeding can leave the
 * tasks out where create is not offered, instead of failing on the call.
 */
const canCreateTasks = (tasks: object): tasks is TaskCreation => typeof (tasks as Partial<TaskCreation>).create === "function";

/** Seeds the demo data; leaves what exists, so a second start adds only the visits again. */
export async function seedMarketingDemo(core: DemoCore, paths: AppPaths, database: VeltoDatabase, env: Env): Promise<void> {
  const current = core.settings.current();
  // The preset is applied to the current new tab settings first and the demo's values are laid
  // over it, so the demo wins wherever both set a key.
  const newTab = enrichLayout(applyLayoutPreset("personal", current.browsing.newTab));
  const updated = await core.settings.update({
    appearance: { theme: "dark", preset: "obsidian", locale: "en", websiteAppearance: "native" },
    browsing: { restoreTabsOnStartup: false, uiSoundsEnabled: false, newTab },
  });
  // A failed settings update is only logged: the visits, workspaces and downloads do not depend on
  // it.
  if (!updated.ok) core.logger.warn("Marketing settings seed failed.", { reason: updated.error.message });

  const profiles = await core.profiles.list();
  // A profile of the personal kind is preferred, else the first one listed. Everything below needs
  // its id, so with no profile the seeding ends here, with the settings already updated.
  const personal = profiles.find((profile) => profile.kind === "personal") ?? profiles[0];
  if (!personal) return;

  for (const visit of DEMO_HISTORY) {
    // Nothing checks for an earlier visit, so each start records these again. A refused entry is
    // logged and the next one still goes in.
    const recorded = await core.library.recordVisit({ profileId: personal.id, url: visit.url, title: visit.title });
    if (!recorded.ok) core.logger.debug("Marketing history seed skipped an entry.", { url: visit.url, reason: recorded.error.message });
  }

  const { workspaces } = core.orchestration;
  const listed = await workspaces.list();
  // Any existing workspace will do as the primary one. With an empty list "Personal" is created;
  // with a single workspace called "Work", that one is taken and no "Personal" is made.
  let primary = listed.find((workspace) => workspace.name === "Personal") ?? listed[0] ?? null;
  if (!primary) {
    const made = await workspaces.create({ name: "Personal", profileId: personal.id });
    if (made.ok) primary = made.value;
  }
  const named = env.VELTO_DEV_CHOOSE_DIRECTORY?.trim();
  const projectFolder = named && named !== CANCEL_ANSWER ? named : null;
  let launch = listed.find((workspace) => workspace.name === "Launch") ?? null;
  if (!launch) {
    // The spread leaves the rootPath key out altogether when there is no folder, rather than
    // passing it as undefined.
    const made = await workspaces.create({ name: "Launch", profileId: personal.id, ...(projectFolder ? { rootPath: projectFolder } : {}) });
    if (made.ok) launch = made.value;
  } else if (!launch.hasProjectRoot && projectFolder) {
    // Reached only for an existing "Launch" that has no project root, so a root chosen earlier is
    // not replaced. If the association fails, the record from the list stays in use.
    const associated = await workspaces.associateRoot(launch.workspaceId, projectFolder);
    if (associated.ok) launch = associated.value;
  }
  // Lists afresh, because the earlier list was taken before the workspaces above were created.
  if (!(await workspaces.list()).some((workspace) => workspace.name === "Research")) {
    await workspaces.create({ name: "Research", profileId: personal.id });
  }

  const shown = launch ?? primary;
  if (shown) {
    const opened = await workspaces.open(shown.workspaceId);
    // The opened record is preferred; if opening fails, the one already held is used, and its
    // projectId decides whether tasks can be added.
    const workspace = opened.ok ? opened.value : shown;
    const { tasks } = core.orchestration;
    // Tasks need a project and are added only to a workspace that has none, so a second start does
    // not double them.
    if (workspace.projectId && (await tasks.list(workspace.workspaceId)).length === 0 && canCreateTasks(tasks)) {
      await tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title: "Draft launch brief", objective: "Summarise the product story for the public website." });
      await tasks.create({ workspaceId: workspace.workspaceId, projectId: workspace.projectId, title: "Review protection defaults", objective: "Confirm standard mode wording for marketing screenshots." });
    }
  }

  // One download of any origin is enough to stop here. The check is needed because each row below
  // gets a new id, so a repeated upsert would add rows rather than replace them.
  if ((await core.downloads.listRecent(5)).length > 0) return;
  const repository = createBrowserDownloadRepository(database);
  for (const download of DEMO_DOWNLOADS) {
    // One time per entry serves as start, update and end, which keeps the three from contradicting
    // each other.
    const at = new Date().toISOString();
    try {
      // The repository call sits in its own try block inside the loop, so an entry that throws is
      // logged and the next one is still attempted.
      repository.upsert({
        id: newBrowserDownloadId(),
        profileId: personal.id,
        tabId: null,
        agentId: null,
        initiator: "user",
        sourceUrl: `${DEMO_DOWNLOAD_HOST}${download.path}`,
        suggestedFilename: download.name,
        savedFilename: download.name,
        savePath: join(paths.userDownloadRoot, download.name),
        mimeType: download.mimeType,
        classification: download.classification,
        state: "completed",
        receivedBytes: download.bytes,
        totalBytes: download.bytes,
        isolated: false,
        failureReason: null,
        cancelled: false,
        startedAt: at,
        updatedAt: at,
        completedAt: at,
      });
    } catch (error) {
      core.logger.debug("Marketing download seed skipped an entry.", { reason: errorText(error) });
    }
  }
}

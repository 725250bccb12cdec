// The project runtime of one folder: its files as the task found them (the baseline), the changes
// made since (the task-owned changes), the revert of exactly those, and the folder's git diff and
// status. Every path goes through the root's containment check.

import { lstat, readdir, readFile as readText, rm, stat, writeFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { conflict, err, invalidInput, ok, toVeltoError, type Logger, type Result } from "@velto/shared";
import { GIT_MISSING_MESSAGE, runGit, type GitRun } from "./git.js";
import { resolveInsideRoot } from "./projectPaths.js";

export interface OwnedChange {
  path: string;
  /** The text at the baseline; empty for a file the task created. */
  before: string;
  /** The text when the changes were last brought up to date; empty for a file the task removed. */
  after: string;
  existedBefore: boolean;
  existsAfter: boolean;
}

export interface ProjectRuntime {
  readonly rootPath: string;
  readFile(path: string): Promise<Result<string>>;
  /** Replaces the first occurrence of `oldText`; a file without it is refused. */
  applyReplacement(path: string, oldText: string, newText: string): Promise<Result<void>>;
  captureBaseline(): Promise<Result<void>>;
  reconcileOwnedFromBaseline(): Promise<Result<void>>;
  ownedChanges(): OwnedChange[];
  /** "noop" when nothing was owned, else "reverted". A file edited since is refused, nothing written. */
  revertAllOwned(): Promise<Result<"noop" | "reverted">>;
  gitDiff(): Promise<Result<string>>;
  gitStatus(): Promise<Result<string>>;
}

export const REVERT_CONFLICT_MESSAGE = "TASK_REVERT_CONFLICT: a file was edited after the task.";

// What the baseline walks: source-sized text files, not dependencies, builds or the repository.
const SKIPPED_FOLDERS = new Set([".git", "node_modules", "dist", "build", ".next", ".cache", "coverage"]);
const MAX_FILE_BYTES = 1024 * 1024;
const MAX_FILES = 5000;

export interface ProjectRuntimeOptions {
  git?: GitRun;
  logger?: Logger;
}

/** Project-relative paths with forward slashes, whatever the platform. */
const portable = (path: string) => path.split(sep).join("/");

async function walkFiles(root: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const pending = [root];
  while (pending.length > 0 && files.size < MAX_FILES) {
    const folder = pending.pop() as string;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = join(folder, entry.name);
      // Links are never followed: they may lead out of the project.
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) pending.push(full);
        continue;
      }
      if (!entry.isFile()) continue;
      const info = await stat(full).catch(() => null);
      if (!info || info.size > MAX_FILE_BYTES) continue;
      const text = await readText(full, "utf8").catch(() => null);
      if (text === null || text.includes("\0")) continue;
      files.set(portable(relative(root, full)), text);
      if (files.size >= MAX_FILES) break;
    }
  }
  return files;
}

export function createProjectRuntime(rootPath: string, options: ProjectRuntimeOptions = {}): ProjectRuntime {
  const git = options.git ?? runGit;
  let baseline: Map<string, string> | null = null;
  const owned = new Map<string, OwnedChange>();

  const inside = (path: string) => resolveInsideRoot(rootPath, path);

  const readFile = async (path: string): Promise<Result<string>> => {
    const target = await inside(path);
    if (!target.ok) return target;
    try {
      return ok(await readText(target.value, "utf8"));
    } catch (error) {
      return err(invalidInput(`The project file ${path} cannot be read.`, { path, reason: toVeltoError(error).message }));
    }
  };

  const writeInside = async (path: string, text: string): Promise<Result<void>> => {
    const target = await inside(path);
    if (!target.ok) return target;
    const info = await lstat(target.value).catch(() => null);
    if (info?.isSymbolicLink()) return err(invalidInput("That path is outside the project root.", { path }));
    try {
      await writeFile(target.value, text, "utf8");
      return ok();
    } catch (error) {
      return err(toVeltoError(error));
    }
  };

  const currentText = async (path: string): Promise<string | null> => {
    const read = await readFile(path);
    return read.ok ? read.value : null;
  };

  const gitText = async (args: readonly string[]): Promise<Result<string>> => {
    const rootInfo = await stat(rootPath).catch(() => null);
    if (!rootInfo?.isDirectory()) return err(invalidInput("The project root cannot be read.", { root: rootPath }));
    const run = await git(rootPath, args);
    if (!run.ok) return run;
    if (run.value.missing) {
      options.logger?.warn(GIT_MISSING_MESSAGE, { root: rootPath });
      return ok("");
    }
    return ok(run.value.stdout);
  };

  return {
    rootPath,
    readFile,
    async applyReplacement(path, oldText, newText) {
      if (oldText === "") return err(invalidInput("A replacement needs the text it replaces.", { path }));
      const read = await readFile(path);
      if (!read.ok) return read;
      const at = read.value.indexOf(oldText);
      if (at < 0) return err(conflict(`The text to replace is not in ${path}.`, { path }));
      return writeInside(path, read.value.slice(0, at) + newText + read.value.slice(at + oldText.length));
    },
    async captureBaseline() {
      const rootInfo = await stat(rootPath).catch(() => null);
      if (!rootInfo?.isDirectory()) return err(invalidInput("The project root cannot be read.", { root: rootPath }));
      baseline = await walkFiles(rootPath);
      owned.clear();
      return ok();
    },
    async reconcileOwnedFromBaseline() {
      // Without a baseline nothing is the task's: its changes are told only against one.
      if (baseline === null) return ok();
      const now = await walkFiles(rootPath);
      for (const [path, text] of now) {
        const before = baseline.get(path);
        const known = owned.get(path);
        if (known) owned.set(path, { ...known, after: text, existsAfter: true });
        else if (before !== text) {
          owned.set(path, { path, before: before ?? "", after: text, existedBefore: before !== undefined, existsAfter: true });
        }
      }
      for (const [path, before] of baseline) {
        if (now.has(path)) continue;
        const known = owned.get(path);
        owned.set(path, known ? { ...known, after: "", existsAfter: false } : { path, before, after: "", existedBefore: true, existsAfter: false });
      }
      // A change that went back to the baseline is no change of the task's.
      for (const [path, change] of owned) {
        if (change.existedBefore === change.existsAfter && change.before === change.after) owned.delete(path);
      }
      return ok();
    },
    ownedChanges: () => [...owned.values()].map((change) => ({ ...change })),
    async revertAllOwned() {
      if (owned.size === 0) return ok("noop");
      const changes = [...owned.values()];
      for (const change of changes) {
        const text = await currentText(change.path);
        const matchesAfter = change.existsAfter ? text === change.after : text === null;
        const matchesBefore = change.existedBefore ? text === change.before : text === null;
        if (!matchesAfter && !matchesBefore) return err(conflict(REVERT_CONFLICT_MESSAGE, { path: change.path }));
      }
      for (const change of changes) {
        if (change.existedBefore) {
          const written = await writeInside(change.path, change.before);
          if (!written.ok) return written;
        } else {
          const target = await inside(change.path);
          if (!target.ok) return target;
          await rm(target.value, { force: true });
        }
        owned.delete(change.path);
        baseline?.set(change.path, change.before);
      }
      return ok("reverted");
    },
    async gitDiff() {
      const againstHead = await gitText(["diff", "--no-color", "--no-ext-diff", "HEAD", "--"]);
      // A repository without a first commit has no HEAD: the working tree against the index.
      return againstHead.ok ? againstHead : gitText(["diff", "--no-color", "--no-ext-diff", "--"]);
    },
    gitStatus: () => gitText(["status", "--porcelain=v1", "--untracked-files=all", "--"]),
  };
}

/** One runtime per project root, so its baseline and owned changes last between requests. */
export interface ProjectRuntimes {
  projectRuntimeFor(rootPath: string): ProjectRuntime;
}

export function createProjectRuntimes(options: ProjectRuntimeOptions = {}): ProjectRuntimes {
  const runtimes = new Map<string, ProjectRuntime>();
  return {
    projectRuntimeFor(rootPath) {
      let runtime = runtimes.get(rootPath);
      if (!runtime) {
        runtime = createProjectRuntime(rootPath, options);
        runtimes.set(rootPath, runtime);
      }
      return runtime;
    },
  };
}

/*
 * Plays native dialogs and the system shell without showing anything. A dialog call is logged and
 * added to the shown list at once, but its answer is taken from a queue only when the engine's
 * scheduler runs the dialog task. The promise therefore stays pending until the scheduler
 * advances, and an answer queued between the call and that task still counts. The shell part uses
 * no task: it notes what was handed over and answers directly.
 */
import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, PlatformDialogs, PlatformShell, SaveDialogOptions, SaveDialogResult } from "../types/dialogs.js";
import type { NativeWindow } from "../types/window.js";
import type { EngineContext } from "./context.js";

export type ShownDialog =
  | { kind: "open"; parent: NativeWindow | null; options: OpenDialogOptions }
  | { kind: "save"; parent: NativeWindow | null; options: SaveDialogOptions }
  | { kind: "messageBox"; parent: NativeWindow | null; options: MessageBoxOptions };

type Answer<O, R> = R | ((options: O) => R);

/** The user's part in native dialogs: queued answers per kind, the cancel answer when none is queued. */
export interface DialogsInternal {
  readonly api: PlatformDialogs;
  readonly shown: ShownDialog[];
  answerOpen(answer: Answer<OpenDialogOptions, OpenDialogResult>): void;
  answerSave(answer: Answer<SaveDialogOptions, SaveDialogResult>): void;
  answerMessageBox(answer: Answer<MessageBoxOptions, MessageBoxResult>): void;
}

export function createMemoryDialogs(ctx: EngineContext): DialogsInternal {
  const open: Array<Answer<OpenDialogOptions, OpenDialogResult>> = [];
  const save: Array<Answer<SaveDialogOptions, SaveDialogResult>> = [];
  const boxes: Array<Answer<MessageBoxOptions, MessageBoxResult>> = [];
  const shown: ShownDialog[] = [];
  // Answers are used once, first in first out, within their own kind: two queued save answers
  // serve two save dialogs, and the third gets the fallback. A function answer is called with the
  // dialog's options, so it can compute its result from them.
  const pick = <O, R>(queue: Array<Answer<O, R>>, options: O, fallback: R): R => {
    const next = queue.shift();
    if (next === undefined) return fallback;
    return typeof next === "function" ? (next as (o: O) => R)(options) : next;
  };
  const later = <R>(value: () => R): Promise<R> =>
    new Promise((resolve, reject) =>
      ctx.scheduler.enqueue("dialog", () => {
        // An answer function may throw; catching it here turns the error into a rejection of the
        // dialog's promise, which would otherwise never settle.
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }),
    );
  return {
    shown,
    answerOpen: (answer) => void open.push(answer),
    answerSave: (answer) => void save.push(answer),
    answerMessageBox: (answer) => void boxes.push(answer),
    api: {
      showOpenDialog(parent, options) {
        ctx.calls.record("dialogs", "open", null, "showOpenDialog", [options]);
        shown.push({ kind: "open", parent, options });
        return later(() => pick(open, options, { canceled: true, filePaths: [] }));
      },
      showSaveDialog(parent, options) {
        ctx.calls.record("dialogs", "save", null, "showSaveDialog", [options]);
        shown.push({ kind: "save", parent, options });
        return later(() => pick(save, options, { canceled: true }));
      },
      showMessageBox(parent, options) {
        ctx.calls.record("dialogs", "messageBox", null, "showMessageBox", [options]);
        shown.push({ kind: "messageBox", parent, options });
        // With no queued answer, cancelId 2 gives response 2 and a box without cancelId gives 0.
        // The checkbox comes back as the options set it, or unchecked.
        return later(() => pick(boxes, options, { response: options.cancelId ?? 0, checkboxChecked: options.checkboxChecked ?? false }));
      },
    },
  };
}

export interface ShellInternal {
  readonly api: PlatformShell;
  /** What was handed to the system, in order. */
  readonly opened: Array<{ kind: "external" | "path" | "reveal"; target: string }>;
  /** Paths whose opening fails, with the error text the system gives. */
  readonly failingPaths: Map<string, string>;
}

export function createMemoryShell(ctx: EngineContext): ShellInternal {
  const opened: ShellInternal["opened"] = [];
  const failingPaths = new Map<string, string>();
  return {
    opened,
    failingPaths,
    api: {
      async openExternal(url) {
        ctx.calls.record("shell", "system", null, "openExternal", [url]);
        opened.push({ kind: "external", target: url });
      },
      async openPath(path) {
        ctx.calls.record("shell", "system", null, "openPath", [path]);
        opened.push({ kind: "path", target: path });
        // The path is already in the opened list by now, so a path set to fail is listed there as
        // well as answered with its error text.
        return failingPaths.get(path) ?? "";
      },
      showItemInFolder(path) {
        ctx.calls.record("shell", "system", null, "showItemInFolder", [path]);
        opened.push({ kind: "reveal", target: path });
      },
    },
  };
}

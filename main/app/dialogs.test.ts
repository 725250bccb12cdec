// The six dialogs: their scripted answers by build, what the engine is asked to show, and the
// desktop's own chooser tool behind the engine's dialog interface.

import type { OpenDialogOptions, PlatformDialogs, SaveDialogOptions } from "@velto/platform";
import { describe, expect, it } from "vitest";
import { createNativeDialogs, type NativeDialogFunctions } from "./nativeDialogs.js";
import { storeInstallConfirmation, storeInstallDetail } from "./storeInstallDialog.js";

/**
 * Gives dialogs with preset answers and notes what each was asked, in order and in one list for
 * both kinds. Without an answer the dialog reports a cancel, so tests that only look at the
 * request can leave the argument out.
 */
function recordingDialogs(answer: { open?: string[] | null; save?: string | null } = {}) {
  const shown: Array<{ kind: "open" | "save"; options: OpenDialogOptions | SaveDialogOptions; parent: unknown }> = [];
  const dialogs: PlatformDialogs = {
    showOpenDialog: async (parent, options) => {
      shown.push({ kind: "open", options, parent });
      return answer.open ? { canceled: false, filePaths: answer.open } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (parent, options) => {
      shown.push({ kind: "save", options, parent });
      // Compared with undefined and null rather than tested for truth, so an empty path still
      // counts as a choice and reaches the code under test. The last test of the native dialogs
      // relies on this.
      return answer.save !== undefined && answer.save !== null ? { canceled: false, filePath: answer.save } : { canceled: true };
    },
    showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
  };
  return { dialogs, shown };
}

type DialogName = keyof NativeDialogFunctions;
/**
 * One row for each dialog. The variable scripts its answer; everyBuild says whether a packaged
 * build honours that variable too, which holds for the project folder alone; the title is what the
 * dialog must show when it is opened.
 */
const CASES: Array<{ name: DialogName; variable: string; everyBuild: boolean; title: string }> = [
  { name: "chooseDirectory", variable: "VELTO_DEV_CHOOSE_DIRECTORY", everyBuild: true, title: "Choose a project folder" },
  { name: "chooseUnpackedExtension", variable: "VELTO_DEV_CHOOSE_EXTENSION", everyBuild: false, title: "Choose an unpacked extension folder" },
  { name: "chooseFile", variable: "VELTO_DEV_CHOOSE_FILE", everyBuild: false, title: "Choose a file to attach" },
  { name: "chooseNewTabMedia", variable: "VELTO_DEV_CHOOSE_NEWTAB_MEDIA", everyBuild: false, title: "Choose a New Tab image" },
  { name: "chooseBookmarkFile", variable: "VELTO_DEV_BOOKMARK_IMPORT", everyBuild: false, title: "Import bookmarks" },
  { name: "saveBookmarkFile", variable: "VELTO_DEV_BOOKMARK_EXPORT", everyBuild: false, title: "Export bookmarks" },
];

/**
 * The new tab dialog needs to know which kind of media is wanted, so it cannot be called like the
 * other five. "image" goes with the title in its row above.
 */
const call = (functions: NativeDialogFunctions, name: DialogName): Promise<string | null> =>
  name === "chooseNewTabMedia" ? functions.chooseNewTabMedia("image") : functions[name]();

describe("native dialogs", () => {
  it.each(CASES)("$name answers its variable without a dialog in a development run, blanks kept, <cancel> as null", async ({ name, variable }) => {
    for (const [value, answer] of [
      ["  /picked/path ", "  /picked/path "],
      ["<cancel>", null],
    ] as const) {
      const { dialogs, shown } = recordingDialogs();
      // The computed key sets just the row's own variable, so an answer taken from another
      // dialog's variable would show up as a failure.
      const functions = createNativeDialogs({ dialogs, windows: () => [], env: { [variable]: value }, packaged: false });
      expect(await call(functions, name)).toBe(answer);
      // An empty list proves that the variable, even with the cancel answer, was used in place of
      // a dialog and not after one.
      expect(shown).toEqual([]);
    }
  });

  it.each(CASES)("$name in a packaged build takes its variable only when it is the project folder's", async ({ name, variable, everyBuild, title }) => {
    // The same path is set for opening and saving, so one expected value serves the save dialog's
    // row as well as the others.
    const { dialogs, shown } = recordingDialogs({ open: ["/shown/choice"], save: "/shown/choice" });
    const functions = createNativeDialogs({ dialogs, windows: () => [], env: { [variable]: "/scripted" }, packaged: true });
    expect(await call(functions, name)).toBe(everyBuild ? "/scripted" : "/shown/choice");
    // The number of titles matters too: a scripted project folder shows no dialog, and every other
    // row shows exactly one.
    expect(shown.map((entry) => entry.options.title)).toEqual(everyBuild ? [] : [title]);
  });

  it("shows the dialog for a variable set to the empty text, and answers null on cancel", async () => {
    const { dialogs, shown } = recordingDialogs();
    const functions = createNativeDialogs({ dialogs, windows: () => [], env: { VELTO_DEV_CHOOSE_FILE: "" }, packaged: false });
    expect(await functions.chooseFile()).toBeNull();
    expect(shown[0]?.options).toEqual({ title: "Choose a file to attach", properties: ["openFile", "dontAddToRecent"] });
  });

  it("asks for the right kind of choice and filters, parented to the first open window", async () => {
    const { dialogs, shown } = recordingDialogs();
    // The window has just the one method, which lets the code tell an open window from a destroyed
    // one. The cast is needed because the rest of the window type is left out.
    const window = { isDestroyed: () => false } as never;
    const functions = createNativeDialogs({ dialogs, windows: () => [window], env: {}, packaged: false });
    await functions.chooseDirectory();
    await functions.chooseNewTabMedia("video");
    // A GIF is asked for with the image title and the image filter, which includes "gif"; only
    // "video" has a title and filter of its own.
    await functions.chooseNewTabMedia("gif");
    await functions.chooseBookmarkFile();
    await functions.saveBookmarkFile();
    expect(shown.map((entry) => entry.options)).toEqual([
      { title: "Choose a project folder", properties: ["openDirectory", "dontAddToRecent"] },
      { title: "Choose a New Tab video", properties: ["openFile", "dontAddToRecent"], filters: [{ name: "Video", extensions: ["mp4", "webm", "mov"] }] },
      { title: "Choose a New Tab image", properties: ["openFile", "dontAddToRecent"], filters: [{ name: "Image", extensions: ["png", "jpg", "jpeg", "webp", "gif", "avif"] }] },
      // Only the bookmark import lets the platform add the file to its recent documents.
      { title: "Import bookmarks", properties: ["openFile"], filters: [{ name: "HTML", extensions: ["html", "htm"] }] },
      { title: "Export bookmarks", filters: [{ name: "HTML", extensions: ["html"] }] },
    ]);
    // Compares by identity, so all five dialogs must have been given this very window as their
    // parent.
    expect(shown.every((entry) => entry.parent === window)).toBe(true);
  });

  it("answers null for a save dialog that gives an empty path", async () => {
    const { dialogs } = recordingDialogs({ save: "" });
    const functions = createNativeDialogs({ dialogs, windows: () => [], env: {}, packaged: false });
    expect(await functions.saveBookmarkFile()).toBeNull();
  });
});

describe("the store install confirmation", () => {
  it("lists what the extension asks for, or says it asks for nothing more", () => {
    // The permissions come first and the host patterns after them, as one list with one entry to a
    // line.
    expect(storeInstallDetail(["storage"], ["https://*.example.test/*"])).toBe("This extension requests:\n• storage\n• https://*.example.test/*");
    expect(storeInstallDetail([], [])).toBe("This extension did not declare additional permissions.");
    // Entries of blanks are dropped before the text is chosen. One real entry gives the list, and
    // where none remains, as in the next check, the text is the same as for two empty lists.
    expect(storeInstallDetail(["", "storage", "  "], [" "])).toBe("This extension requests:\n• storage");
    expect(storeInstallDetail(["  "], [""])).toBe("This extension did not declare additional permissions.");
  });

  // After the label come the build, the variable, the expected answer and the number of boxes
  // shown. "allow" and "deny" settle the matter without a box in development; another value there,
  // or any row for a packaged build, goes to the user.
  it.each<[string, boolean, string | undefined, boolean, number]>([
    ["allow in a development build", false, "allow", true, 0],
    ["deny in a development build", false, "deny", false, 0],
    ["another value in a development build", false, "yes", true, 1],
    ["allow in a packaged build", true, "allow", false, 1],
  ])("answers %s", async (_label, packaged, value, answer, dialogs) => {
    const boxes: Array<{ title?: string; message: string; buttons?: string[]; defaultId?: number; cancelId?: number; noLink?: boolean }> = [];
    const platform = {
      getAllWindows: () => [],
      dialogs: {
        ...recordingDialogs().dialogs,
        showMessageBox: async (_parent: unknown, box: (typeof boxes)[number]) => {
          boxes.push(box);
          // The response is the index of the pressed button: 1 is "Add extension" and 0 is
          // "Cancel". The packaged row gets 0, so its false answer shows that "allow" in the
          // variable was not used.
          return { response: value === "yes" ? 1 : 0, checkboxChecked: false };
        },
      },
    };
    const confirm = storeInstallConfirmation(platform as never, { VELTO_DEV_WEBSTORE_CONFIRM: value }, packaged);
    expect(await confirm("Tidy Tabs", ["storage"], [])).toBe(answer);
    expect(boxes).toHaveLength(dialogs);
    // The default button is the one that adds and the cancel button is the first, so dismissing
    // the box counts as a refusal. The rows answered without a box have nothing to check here.
    if (dialogs > 0) expect(boxes[0]).toMatchObject({ title: "Add to Velto", message: 'Add "Tidy Tabs"?', buttons: ["Cancel", "Add extension"], defaultId: 1, cancelId: 0, noLink: true });
  });
});

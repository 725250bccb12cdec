// The browser command vocabulary: what the application menu, keyboard shortcuts and the
// shell page send as "velto:command", and the default accelerator of each.

export const BROWSER_COMMANDS = [
  "tab.new",
  "tab.close",
  "tab.reopen",
  "tab.next",
  "tab.previous",
  "tab.select1",
  "tab.select2",
  "tab.select3",
  "tab.select4",
  "tab.select5",
  "tab.select6",
  "tab.select7",
  "tab.select8",
  "tab.selectLast",
  "tab.duplicate",
  "tab.pin",
  "page.reload",
  "page.stop",
  "page.back",
  "page.forward",
  "page.print",
  "page.find",
  "page.zoomIn",
  "page.zoomOut",
  "page.zoomReset",
  "page.fullscreen",
  "devtools.toggle",
  "devtools.inspect",
  "bookmark.add",
  "bookmarks.bar.toggle",
  "history.open",
  "downloads.open",
  "address.focus",
  "window.newPrivate",
] as const;

export type BrowserCommand = (typeof BROWSER_COMMANDS)[number];

const COMMAND_SET: ReadonlySet<string> = new Set<string>(BROWSER_COMMANDS);

export function isBrowserCommand(value: unknown): value is BrowserCommand {
  return typeof value === "string" && COMMAND_SET.has(value);
}

/** Commands the shell page carries out itself; the main process accepts them and changes nothing. */
export const SHELL_COMMANDS: readonly BrowserCommand[] = [
  "page.find",
  "history.open",
  "downloads.open",
  "address.focus",
  "bookmarks.bar.toggle",
];

/**
 * Default accelerators, in the engine's accelerator notation. Commands without one here
 * (developer tools, duplicate, pin, stop, inspect) are reached from menus and buttons only;
 * Escape and Alt+arrows are left to pages and text fields.
 */
export const DEFAULT_BROWSER_SHORTCUTS: Readonly<Partial<Record<BrowserCommand, string>>> = Object.freeze({
  "tab.new": "CommandOrControl+T",
  "tab.close": "CommandOrControl+W",
  "tab.reopen": "CommandOrControl+Shift+T",
  "tab.next": "Control+Tab",
  "tab.previous": "Control+Shift+Tab",
  "tab.select1": "CommandOrControl+1",
  "tab.select2": "CommandOrControl+2",
  "tab.select3": "CommandOrControl+3",
  "tab.select4": "CommandOrControl+4",
  "tab.select5": "CommandOrControl+5",
  "tab.select6": "CommandOrControl+6",
  "tab.select7": "CommandOrControl+7",
  "tab.select8": "CommandOrControl+8",
  "tab.selectLast": "CommandOrControl+9",
  "page.reload": "CommandOrControl+R",
  "page.print": "CommandOrControl+P",
  "page.find": "CommandOrControl+F",
  "page.zoomIn": "CommandOrControl+Plus",
  "page.zoomOut": "CommandOrControl+-",
  "page.zoomReset": "CommandOrControl+0",
  "page.fullscreen": "F11",
  "bookmark.add": "CommandOrControl+D",
  "bookmarks.bar.toggle": "CommandOrControl+Shift+B",
  "history.open": "CommandOrControl+H",
  "downloads.open": "CommandOrControl+J",
  "address.focus": "CommandOrControl+L",
  "window.newPrivate": "CommandOrControl+Shift+N",
});

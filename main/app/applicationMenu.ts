// The application menu and the hand-over of its commands: an item or its accelerator tells the
// shell page (a `velto-command` event), which carries out the commands of its own surfaces and
// passes every command back as the command request, the road of the shell's own commands.

import { DEFAULT_BROWSER_SHORTCUTS, type BrowserCommand } from "@velto/browser";
import type { MenuItemTemplate, PlatformMenu, WebContents } from "@velto/platform";

type MenuRow = { label: string; command: BrowserCommand } | "separator";

export const APPLICATION_MENU: ReadonlyArray<{ label: string; items: readonly MenuRow[] }> = [
  {
    label: "Velto",
    items: [
      { label: "New Tab", command: "tab.new" },
      { label: "Close Tab", command: "tab.close" },
      { label: "Reopen Closed Tab", command: "tab.reopen" },
      "separator",
      { label: "Find", command: "page.find" },
      { label: "Reload", command: "page.reload" },
      { label: "Print", command: "page.print" },
      "separator",
      { label: "New Private Session", command: "window.newPrivate" },
    ],
  },
  {
    label: "History",
    items: [
      { label: "History", command: "history.open" },
      { label: "Downloads", command: "downloads.open" },
      { label: "Bookmark This Page", command: "bookmark.add" },
      { label: "Bookmarks Bar", command: "bookmarks.bar.toggle" },
    ],
  },
  {
    label: "View",
    items: [
      { label: "Next Tab", command: "tab.next" },
      { label: "Previous Tab", command: "tab.previous" },
      { label: "Zoom In", command: "page.zoomIn" },
      { label: "Zoom Out", command: "page.zoomOut" },
      { label: "Reset Zoom", command: "page.zoomReset" },
      { label: "Fullscreen", command: "page.fullscreen" },
      { label: "Focus Address Bar", command: "address.focus" },
      { label: "Tab 1", command: "tab.select1" },
      { label: "Last Tab", command: "tab.selectLast" },
    ],
  },
];

/**
 * The script that hands one command to the shell page: the DOM event first, then the command
 * request through the bridge when the page has it, and once that request has succeeded a
 * second event, so the page can show what the main process did (the bookmark it saved). The
 * id is a JSON literal, so no text can change what the script does.
 */
export function commandHandOverScript(commandId: string): string {
  const id = JSON.stringify(commandId);
  return `(() => {
  window.dispatchEvent(new CustomEvent("velto-command", { detail: ${id} }));
  const bridge = window.velto;
  if (!bridge || typeof bridge.invokeCommand !== "function") return undefined;
  const request = Promise.resolve(bridge.invokeCommand(${id}));
  request.then(() => window.dispatchEvent(new CustomEvent("velto-command-done", { detail: ${id} })), () => undefined);
  return request;
})()`;
}

export interface ChromeCommandDeps {
  shellContentsFor(windowId: string): WebContents | null;
  session: { readonly windowId: string };
}

/** `invokeChromeCommand`: a command while the shell page is gone is dropped without a word. */
export function createChromeCommandInvoker(deps: ChromeCommandDeps): (commandId: string) => void {
  return (commandId) => {
    const contents = deps.shellContentsFor(deps.session.windowId);
    if (!contents || contents.isDestroyed()) return;
    try {
      // The command request reports its own refusals; the menu waits for nothing.
      contents.executeJavaScript(commandHandOverScript(commandId)).catch(() => undefined);
    } catch {
      // The page went away between the look-up and the call.
    }
  };
}

export interface ApplicationMenuDeps {
  menu: PlatformMenu;
  packaged: boolean;
  invokeChromeCommand(commandId: string): void;
  /** Opens DevTools on the first window's shell view, when there is one. */
  inspectShell(): void;
}

export function buildApplicationMenu(deps: Omit<ApplicationMenuDeps, "menu">): MenuItemTemplate[] {
  return APPLICATION_MENU.map(({ label, items }) => {
    const submenu: MenuItemTemplate[] = items.map((row) => {
      if (row === "separator") return { type: "separator" };
      const accelerator = DEFAULT_BROWSER_SHORTCUTS[row.command];
      return { label: row.label, ...(accelerator ? { accelerator } : {}), click: () => deps.invokeChromeCommand(row.command) };
    });
    if (label === "View" && !deps.packaged) {
      submenu.push({ label: "Developer Tools", click: () => deps.invokeChromeCommand("devtools.toggle") });
      submenu.push({ label: "Inspect Velto UI", click: () => deps.inspectShell() });
    }
    return { label, submenu };
  });
}

/** Builds the menu once and sets it as the application menu; answers what was set. */
export function installApplicationMenu(deps: ApplicationMenuDeps): MenuItemTemplate[] {
  const template = buildApplicationMenu(deps);
  deps.menu.setApplicationMenu(template);
  return template;
}

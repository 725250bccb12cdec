// The action popup of an extension: a small frameless child window over the browser window,
// placed under the toolbar button, refitted to the page's content once it has loaded, following
// its owner, and closed by Escape, a click elsewhere, loss of focus or its owner going away. At
// most one is open at a time.

import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { NativeWindow, Platform, Session, WebContents, WebView } from "@velto/platform";
import { resolveExtensionPopupPath, type ExtensionPopupTarget } from "./extensionIcons.js";
import { clampPopupSize, defaultAnchor, placeExtensionPopup, POPUP_DEFAULT_HEIGHT, POPUP_DEFAULT_WIDTH, type PopupAnchor, type Rect } from "./popupPlacement.js";

export type PopupPlatform = Pick<Platform, "createWindow" | "createView" | "system" | "getAllWebContents">;

export interface OpenExtensionPopupInput {
  platform: PopupPlatform;
  /** The profile's engine session; the popup page runs in it. */
  session: Session;
  target: ExtensionPopupTarget;
  owner: NativeWindow | null;
  anchor?: PopupAnchor;
  /** Where "popup.outside" lines go when `VELTO_DEBUG_SHELL` is "1". */
  env?: Readonly<Record<string, string | undefined>>;
}

interface OpenPopup {
  window: NativeWindow;
  view: WebView;
}

let current: OpenPopup | null = null;

/** How often, and how far apart, a shown popup asks again for a focus it has not had. */
const FOCUS_ASKS = 8;
const FOCUS_ASK_MS = 250;

/**
 * The size of the popup page's content: the document laid out at its preferred width (as a
 * popup that sizes itself is), rounded up. Null when the page cannot be measured.
 */
export const MEASURE_POPUP_SCRIPT = `(() => {
  const html = document.documentElement;
  const body = document.body;
  if (!html) return null;
  const saved = html.getAttribute("style");
  html.style.width = "max-content";
  html.style.height = "auto";
  html.style.overflow = "hidden";
  const box = html.getBoundingClientRect();
  const width = Math.max(box.width, body ? body.scrollWidth : 0);
  const height = Math.max(box.height, body ? body.scrollHeight : 0);
  if (saved === null) html.removeAttribute("style"); else html.setAttribute("style", saved);
  return { width: Math.ceil(width), height: Math.ceil(height) };
})()`;

function liveContents(platform: PopupPlatform, except: WebContents): WebContents[] {
  return platform.getAllWebContents().filter((contents) => contents !== except && !contents.isDestroyed() && !contents.getURL().startsWith("chrome-extension://"));
}

/**
 * Every page of the application but the popup and extension pages closes the popup on a mouse
 * press, and on Escape, which the page then does not get. Answers the function that removes it all.
 */
export function armOwnerDismiss(platform: PopupPlatform, popup: WebContents, close: () => void, env: Readonly<Record<string, string | undefined>> = process.env): () => void {
  const contents = liveContents(platform, popup);
  const stops = contents.flatMap((page) => [
    page.on("before-mouse-event", ({ input }) => {
      if (input.type === "mouseDown") close();
    }),
    page.on("before-input-event", (event) => {
      if (event.input.type !== "keyDown" || event.input.key !== "Escape") return;
      event.preventDefault();
      close();
    }),
  ]);
  if (env.VELTO_DEBUG_SHELL === "1") process.stderr.write(`popup.outside ${contents.length}\n`);
  return () => {
    for (const stop of stops) stop();
  };
}

function workAreaFor(platform: PopupPlatform, anchor: PopupAnchor | undefined): Rect {
  if (anchor) return platform.system.getDisplayNearestPoint({ x: anchor.x, y: anchor.y }).workArea;
  const primary = platform.system.getAllDisplays()[0] ?? platform.system.getDisplayNearestPoint({ x: 0, y: 0 });
  return primary.workArea;
}

function isMeasured(value: unknown): value is { width: number; height: number } {
  const record = value as { width?: unknown; height?: unknown } | null;
  return typeof record?.width === "number" && typeof record.height === "number" && Number.isFinite(record.width) && Number.isFinite(record.height);
}

/** Opens the extension's popup in place of any other; answers its window, or null when the extension has no popup page. */
export function openExtensionPopup(input: OpenExtensionPopupInput): NativeWindow | null {
  const { platform, session, target } = input;
  const page = resolveExtensionPopupPath(target);
  if (page === null) return null;
  closeExtensionPopup();

  const address = `chrome-extension://${target.extensionId}/${page}`;
  const fallback = pathToFileURL(join(target.path, ...page.split("/"))).href;
  const workArea = workAreaFor(platform, input.anchor);
  const anchor = input.anchor ?? defaultAnchor(workArea);
  const placed = placeExtensionPopup({ anchor, popupWidth: POPUP_DEFAULT_WIDTH, popupHeight: POPUP_DEFAULT_HEIGHT, workArea });
  const owner = input.owner && !input.owner.isDestroyed() ? input.owner : null;

  const window = platform.createWindow({
    show: false,
    ...placed,
    ...(owner ? { parent: owner } : {}),
    frame: false,
    skipTaskbar: true,
    resizable: false,
    autoHideMenuBar: true,
    title: target.name,
  });
  window.setMenuBarVisibility(false);
  const view = platform.createView({
    webPreferences: { session, sandbox: true, contextIsolation: true, hostAccess: false, hostAccessInSubFrames: false, embeddedViews: false },
  });
  window.contentView.addChildView(view);
  view.setBounds({ x: 0, y: 0, width: placed.width, height: placed.height });
  const popup: OpenPopup = { window, view };
  current = popup;
  const contents = view.webContents;

  const stops: Array<() => void> = [];
  let disarm: (() => void) | null = null;
  let closed = false;
  const close = (): void => {
    if (!window.isDestroyed()) window.close();
  };
  const resize = (bounds: Rect): void => {
    if (window.isDestroyed()) return;
    window.setBounds(bounds);
    view.setBounds({ x: 0, y: 0, width: bounds.width, height: bounds.height });
  };

  stops.push(
    window.on("closed", () => {
      if (closed) return;
      closed = true;
      disarm?.();
      disarm = null;
      for (const stop of stops) stop();
      if (!contents.isDestroyed()) contents.close();
      if (current === popup) current = null;
    }),
  );

  if (owner) {
    let origin = owner.getContentBounds();
    stops.push(
      ...(["move", "resize"] as const).map((event) =>
        owner.on(event, () => {
          if (owner.isDestroyed() || window.isDestroyed()) return;
          const next = owner.getContentBounds();
          const bounds = window.getBounds();
          resize({ ...bounds, x: bounds.x + next.x - origin.x, y: bounds.y + next.y - origin.y });
          origin = next;
        }),
      ),
      owner.on("minimize", close),
      owner.on("closed", close),
    );
  }

  stops.push(
    contents.on("before-input-event", (event) => {
      if (event.input.type === "keyDown" && event.input.key === "Escape") close();
    }),
  );

  let shown = false;
  const show = (): void => {
    if (shown || window.isDestroyed()) return;
    shown = true;
    // The page takes the focus in the window before it comes on screen: a key pressed as soon as
    // the popup shows reaches it rather than the window page around it.
    if (!contents.isDestroyed()) contents.focus();
    window.show();
    // Bounds set while the window was hidden are given again now it shows: an engine may take
    // only a hidden window's position when it shows it.
    window.setBounds(window.getBounds());
    window.focus();
    setTimeout(() => {
      if (window.isDestroyed()) return;
      window.focus();
      if (!contents.isDestroyed()) contents.focus();
      disarm = armOwnerDismiss(platform, contents, close, input.env);
      stops.push(window.on("blur", close));
      askFocusAgain(FOCUS_ASKS);
    }, 0);
  };
  // An engine may drop the asks made while the window is still coming on screen (a busy machine
  // maps it late), leaving the popup unfocused, even under its owner: it asks again for a while,
  // until the window has had the focus once. A popup that had it and lost it closes instead.
  let hadFocus = false;
  stops.push(window.on("focus", () => (hadFocus = true)));
  const askFocusAgain = (left: number): void => {
    if (left === 0) return;
    const timer = setTimeout(() => {
      if (window.isDestroyed() || hadFocus || window.isFocused()) return;
      window.focus();
      if (!contents.isDestroyed()) contents.focus();
      askFocusAgain(left - 1);
    }, FOCUS_ASK_MS);
    stops.push(() => clearTimeout(timer));
  };

  let measured = false;
  const refit = async (): Promise<void> => {
    if (measured || contents.isDestroyed()) return;
    measured = true;
    try {
      const size = await contents.executeJavaScript(MEASURE_POPUP_SCRIPT);
      if (!isMeasured(size)) return;
      const fitted = clampPopupSize(size.width, size.height);
      resize(placeExtensionPopup({ anchor, popupWidth: fitted.width, popupHeight: fitted.height, workArea }));
    } catch {
      // An unmeasurable page keeps the default size.
    }
  };
  stops.push(
    contents.on("did-finish-load", () => {
      void refit().finally(show);
    }),
    window.on("ready-to-show", show),
  );

  contents.loadURL(address).catch(() => {
    if (contents.isDestroyed()) return;
    contents.loadURL(fallback).catch(() => show());
  });
  return window;
}

/** Closes the open popup, if any. */
export function closeExtensionPopup(): void {
  const popup = current;
  current = null;
  if (popup && !popup.window.isDestroyed()) popup.window.close();
}

/** The open popup's window, for tests and the shell's diagnostics. */
export function currentExtensionPopup(): NativeWindow | null {
  return current && !current.window.isDestroyed() ? current.window : null;
}

/** The popups over one engine's windows, as the request handlers open and close them. */
export function createExtensionPopupHost(platform: PopupPlatform & Pick<Platform, "getAllWindows">, env: Readonly<Record<string, string | undefined>> = process.env) {
  return {
    ownerWindow: (): NativeWindow | null => platform.getAllWindows().find((window) => !window.isDestroyed() && window.getParentWindow() === null) ?? null,
    open: (input: { session: Session; target: ExtensionPopupTarget; owner: NativeWindow | null; anchor?: PopupAnchor }): NativeWindow | null =>
      openExtensionPopup({ platform, session: input.session, target: input.target, owner: input.owner, ...(input.anchor ? { anchor: input.anchor } : {}), env }),
    close: closeExtensionPopup,
  };
}

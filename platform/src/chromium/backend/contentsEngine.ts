// What the Chromium backend gives each web contents of its own: ids, the menu, the page's
// requests to the main process, permissions, downloads, the place of a printed page, the user
// agent, and DevTools.

import { join } from "node:path";
import { answerPermission, permissionAnswerExpression } from "../permissions.js";
import type { ChromiumContents, ContentsEngine } from "../webContents.js";
import type { BackendCore } from "./core.js";
import type { BackendSessions } from "./sessions.js";

/**
 * Builds the callbacks through which web contents reach the backend. They share the core's maps of
 * handlers, contents and windows and look things up when called, so a handler registered later is
 * still found. rehost comes from the caller and is passed on as it is.
 */
export function createContentsEngine(core: BackendCore, sessions: BackendSessions, rehost: (made: ChromiumContents) => Promise<void>): ContentsEngine {
  const { appEvents, onError } = core;
  return {
    nextId: core.nextId,
    platformName: process.platform,
    menuTemplate: () => core.menuTemplate,
    // A channel without a handler rejects the returned promise with an error naming the channel.
    async invoke(sender, channel, args) {
      const handler = core.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Arguments and answer are copied, so page side and handler never share an object. A value
      // that cannot be cloned, such as a function, makes the call fail.
      const answer = await handler({ sender }, ...(structuredClone(args) as unknown[]));
      return answer === undefined ? undefined : structuredClone(answer);
    },
    renderProcessGone: (webContents, reason, exitCode) => appEvents.emit("render-process-gone", { webContents, reason, exitCode }),
    rehost,
    created: (webContents) => appEvents.emit("web-contents-created", { webContents }),
    gone: (id) => {
      // Both maps are keyed by the contents id and have to lose it together; the handling of an
      // ended process reads them side by side.
      core.contents.delete(id);
      core.hostOf.delete(id);
    },
    error: onError,
    interceptContext: sessions.interceptContext,
    // Returns at once and answers later: the decision, its recording in the browser and the page's
    // resumption all happen in the async part, whose errors must be caught here because nobody
    // awaits it.
    permission(made, call, frame) {
      const session = made.chromiumSession;
      void (async () => {
        const where = await session.place();
        await answerPermission(
          {
            request: session.permissions.request,
            check: session.permissions.check,
            webContents: made.api.isDestroyed() ? null : made.api,
            record: async (descriptor, setting, origin) => {
              // A frame of another origin holds the answer inside its top document's origin only.
              const embedded = frame.embeddingOrigin !== "" && frame.embeddingOrigin !== origin ? { origin: frame.embeddingOrigin, embeddedOrigin: origin } : { origin };
              // Without an embedding origin, or with one equal to the asking origin, the setting
              // is stored for that origin alone. The browser context is named only when the
              // session has one.
              await where.connection.send("Browser.setPermission", { permission: descriptor, setting, ...embedded, ...(where.browserContextId ? { browserContextId: where.browserContextId } : {}) });
            },
            // The answer is evaluated in the frame's own execution context and session, where the
            // page's waiting request is known by this id.
            resume: async (id, granted) => {
              await where.connection.send("Runtime.evaluate", { expression: permissionAnswerExpression(id, granted), contextId: frame.contextId }, frame.sessionId);
            },
          },
          { call, origin: frame.origin, url: frame.url, isMainFrame: frame.isMainFrame },
        );
      })().catch((error: unknown) => {
        // A failure after the contents are destroyed is dropped, as no page is left waiting for
        // the answer.
        if (!made.api.isDestroyed()) onError(error, "permission");
      });
    },
    download(made, url) {
      // A download still starts when its contents are already destroyed, just without contents to
      // name as its source.
      sessions.downloadsOf(made.chromiumSession)?.start(made.api.isDestroyed() ? null : made.api, url);
    },
    async printPath(made, fileName) {
      // Looks only at the direct children of each open window's content view. If none shows these
      // contents, the save dialog opens without a parent window.
      const win = [...core.windows.values()].find((w) => !w.destroyed && w.api.contentView.children.some((v) => v.webContents === made.api));
      const answer = await core.platform.dialogs.showSaveDialog(win?.api ?? null, {
        title: "Save as PDF",
        defaultPath: join(core.app.getPath("downloads"), fileName),
        filters: [{ name: "PDF", extensions: ["pdf"] }],
        properties: ["createDirectory", "showOverwriteConfirmation"],
      });
      // Null means that no file was chosen, whether by cancelling or through an empty path.
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
    userAgentMetadata: () => core.userAgentMetadata,
    devtools: () => core.devtools,
    devToolsWindow() {
      // Nobody chose where DevTools shows: a window of the engine's own.
      const { platform } = core;
      const window = platform.createWindow({ width: 900, height: 700, title: "DevTools" });
      const view = platform.createView({ webPreferences: { partition: "velto-devtools" } });
      window.contentView.addChildView(view);
      view.setBounds({ x: 0, y: 0, width: 900, height: 700 });
      // The window goes with its contents. The check avoids closing a window that is already
      // destroyed, as when its own closing ended the contents.
      view.webContents.on("destroyed", () => window.isDestroyed() || window.close());
      return view.webContents;
    },
  };
}

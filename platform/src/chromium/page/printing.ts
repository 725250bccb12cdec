// Printing one Chromium page: a page target's document is made by the engine and kept as a PDF
// file where the person chooses; a frame of a window page prints by script. Also counts the
// prints the page itself finished.

import { writeFile } from "node:fs/promises";
import type { WebContents } from "../../types/webContents.js";
import type { PageCore } from "./core.js";
import type { PageScripts } from "./scripts.js";

export interface PagePrinting {
  readonly members: Pick<WebContents, "print">;
  /** The page finished a print of its own (its afterprint). */
  afterPrint(): void;
  prints(): number;
}

export function createPagePrinting(core: PageCore, scripts: Pick<PageScripts, "evaluate" | "mainContext">): PagePrinting {
  const { engine } = core;
  let printed = 0;

  const printTarget = async (done: (success: boolean, failureReason: string) => void): Promise<void> => {
    const host = await core.hosted;
    if (host.kind !== "target") {
      await scripts.evaluate("window.print()", true, await scripts.mainContext()).catch(() => undefined);
      done(true, "");
      return;
    }
    // No print dialog here: the engine makes the document (the page's own print listeners run
    // around it) and the person keeps it as a PDF file. A headless page's window.print() would
    // start a print that never ends (no afterprint).
    const document = await host.send("Page.printToPDF", { printBackground: true }).catch(() => null);
    if (core.destroyed) return done(false, "failed");
    if (!document || typeof document.data !== "string") return done(false, "failed");
    const path = await engine.printPath(core.internal, printFileName(core.api.getTitle())).catch((error: unknown) => {
      if (!core.destroyed) engine.error(error, "print");
      return undefined;
    });
    if (path === undefined) return done(false, "failed");
    if (path === null) return done(false, "cancelled");
    await writeFile(path, Buffer.from(document.data, "base64")).then(
      () => done(true, ""),
      (error: unknown) => {
        engine.error(error, "print");
        done(false, "failed");
      },
    );
  };

  return {
    members: {
      print(callback) {
        core.alive();
        const done = (success: boolean, failureReason: string): void => {
          try {
            callback?.(success, failureReason);
          } catch (error) {
            engine.error(error, "print callback");
          }
        };
        void printTarget(done).catch((error: unknown) => {
          if (!core.destroyed) engine.error(error, "print");
          done(false, "failed");
        });
      },
    },
    afterPrint() {
      printed += 1;
    },
    prints: () => printed,
  };
}

/** The file a printed page is offered as: its title, without what a file name cannot hold. */
export function printFileName(title: string): string {
  // eslint-disable-next-line no-control-regex
  const name = title.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, " ").replace(/\s+/g, " ").trim().replace(/^\.+/, "").slice(0, 200).trim();
  return `${name === "" ? "page" : name}.pdf`;
}

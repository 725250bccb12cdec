// A look into a running Velto Hub for the end-to-end tests: the engine started through a wrapper
// that also opens a DevTools port on the loopback interface, so a test can call the shell page's
// bridge as the page itself does and read a web page's state. Nothing of the application changes.

import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const DEBIAN_BINARY = "/usr/lib/chromium/chromium";

/** Writes the wrapper into the folder; the engine's user-data folders are logged beside it. */
export interface DevtoolsWrapper {
  executable: string;
  userDataDirs(): string[];
}

export function devtoolsWrapper(folder: string): DevtoolsWrapper {
  const log = join(folder, "engine-args.log");
  const engine = existsSync(DEBIAN_BINARY) ? DEBIAN_BINARY : "chromium";
  const executable = join(folder, "chromium-with-devtools.sh");
  writeFileSync(
    executable,
    `#!/bin/sh\nfor arg in "$@"; do case "$arg" in --user-data-dir=*) echo "\${arg#--user-data-dir=}" >> '${log}';; esac; done\nexec '${engine}' "$@" --remote-debugging-port=0 --remote-debugging-address=127.0.0.1\n`,
  );
  chmodSync(executable, 0o700);
  return {
    executable,
    userDataDirs: () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []),
  };
}

interface TargetInfo {
  type: string;
  url: string;
  title: string;
  webSocketDebuggerUrl?: string;
}

/** One page's DevTools session: evaluates an expression there and answers its value. */
export interface PageProbe {
  readonly url: string;
  evaluate<T>(expression: string): Promise<T>;
  close(): void;
}

async function openProbe(target: TargetInfo): Promise<PageProbe> {
  const socket = new WebSocket(target.webSocketDebuggerUrl!);
  await new Promise((resolve, reject) => {
    socket.addEventListener("open", resolve, { once: true });
    socket.addEventListener("error", reject, { once: true });
  });
  let next = 1;
  const waiting = new Map<number, (message: { result?: { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }; error?: { message: string } }) => void>();
  socket.addEventListener("message", (event) => {
    const message = JSON.parse(String(event.data)) as { id?: number };
    if (message.id !== undefined) waiting.get(message.id)?.(message as never);
  });
  return {
    url: target.url,
    evaluate<T>(expression: string) {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, (message) => {
          waiting.delete(id);
          const failure = message.error?.message ?? message.result?.exceptionDetails?.exception?.description ?? message.result?.exceptionDetails?.text;
          if (failure) reject(new Error(failure));
          else resolve(message.result?.result?.value as T);
        });
        socket.send(JSON.stringify({ id, method: "Runtime.evaluate", params: { expression, awaitPromise: true, returnByValue: true } }));
      });
    },
    close: () => socket.close(),
  };
}

async function pageTargets(userDataDirs: readonly string[]): Promise<TargetInfo[]> {
  const targets: TargetInfo[] = [];
  for (const dir of userDataDirs) {
    const portFile = join(dir, "DevToolsActivePort");
    if (!existsSync(portFile)) continue;
    const port = readFileSync(portFile, "utf8").split("\n")[0];
    try {
      const listed = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as TargetInfo[];
      targets.push(...listed.filter((target) => target.webSocketDebuggerUrl));
    } catch {
      // That engine is gone.
    }
  }
  return targets;
}

/** The first page whose test holds, looked for until it shows up. */
export async function findPage(userDataDirs: () => string[], test: (probe: PageProbe) => Promise<boolean>, timeoutMs = 30_000): Promise<PageProbe> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    for (const target of await pageTargets(userDataDirs())) {
      const probe = await openProbe(target).catch(() => null);
      if (!probe) continue;
      if (await test(probe).catch(() => false)) return probe;
      probe.close();
    }
    if (Date.now() > until) {
      const seen = (await pageTargets(userDataDirs())).map((target) => `${target.type} ${target.url}`);
      throw new Error(`No such page showed up in the engine (folders ${userDataDirs().join(", ")}; pages ${seen.join(", ")}).`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The shell page, where `window.velto` is the bridge. */
export const findShellPage = (userDataDirs: () => string[]): Promise<PageProbe> =>
  findPage(userDataDirs, async (probe) => (await probe.evaluate<string>("typeof window.velto?.operatorState")) === "function");

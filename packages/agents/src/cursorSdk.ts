// The part of the Cursor SDK the application uses: the SDK's own browser sign-in and sign-out,
// a readiness probe, and local agents with custom tools. The SDK is loaded only when first used
// (it needs Node 22.13 or later and talks to the vendor's service); loading it costs the process
// about 70 MiB and a quarter of a second, so the sign-in probes answer "not signed in" without it
// while the SDK's credentials file is absent, as the SDK itself would.

import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type * as CursorSdk from "@cursor/sdk";

export interface CursorLoginCallbacks {
  /** Asked to open the sign-in address in the system's browser. */
  openBrowser(url: string): void | Promise<void>;
  /** Told the sign-in address as soon as it is known. */
  onLoginUrl(url: string): void;
}

export type CursorToolReply = string | { isError: true; content: Array<{ type: "text"; text: string }> };

export interface CursorCustomTool {
  description: string;
  execute(args: Record<string, unknown>): Promise<CursorToolReply>;
}

export interface CursorRunHandle {
  /** The run's messages as the SDK streams them. */
  stream(): AsyncIterable<unknown>;
  wait(): Promise<{ status?: string; result?: string }>;
  cancel(): Promise<void>;
}

export interface CursorAgentHandle {
  send(text: string): Promise<CursorRunHandle>;
  close(): void;
}

export interface CursorSdkApi {
  login(callbacks: CursorLoginCallbacks, options?: { signal?: AbortSignal }): Promise<void>;
  logout(): Promise<void>;
  /** Whether the signed-in SDK can run an agent in the folder. */
  probeCapability(cwd: string): Promise<{ ready: boolean }>;
  /** Whether a sign-in is stored; null when the SDK cannot tell. */
  signedIn(): Promise<boolean | null>;
  createAgent(input: { cwd: string; customTools: Record<string, CursorCustomTool> }): Promise<CursorAgentHandle>;
}

type SdkModule = typeof CursorSdk;

const isFolder = async (path: string): Promise<boolean> => {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
};

const toText = (reply: CursorToolReply): string | { isError: true; content: Array<{ type: "text"; text: string }> } => reply;

const isFile = async (path: string): Promise<boolean> => {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
};

/** Where the SDK's own sign-in keeps its key (its default credential store). */
export const cursorSdkCredentialsPath = (): string => join(homedir(), ".cursor", "sdk", "auth.json");

export interface CursorSdkApiOptions {
  /** Whether the SDK has stored credentials at all; without them it reports "logged-out". */
  credentialsStored?: () => Promise<boolean>;
}

export function createDefaultCursorSdkApi(load: () => Promise<SdkModule> = () => import("@cursor/sdk"), options: CursorSdkApiOptions = {}): CursorSdkApi {
  let loaded: Promise<SdkModule> | null = null;
  const sdk = (): Promise<SdkModule> => (loaded ??= load());
  const credentialsStored = options.credentialsStored ?? (() => isFile(cursorSdkCredentialsPath()));
  return {
    async login(callbacks, options = {}) {
      const { Cursor } = await sdk();
      await Cursor.auth.login({ openBrowser: (url) => callbacks.openBrowser(url), onLoginUrl: (url) => callbacks.onLoginUrl(url), ...(options.signal ? { signal: options.signal } : {}) });
    },
    async logout() {
      const { Cursor } = await sdk();
      await Cursor.auth.logout();
    },
    async signedIn() {
      try {
        if (!(await credentialsStored())) return false;
        const { Cursor } = await sdk();
        return (await Cursor.auth.status()).status === "logged-in";
      } catch {
        return null;
      }
    },
    async probeCapability(cwd) {
      if (!(await isFolder(cwd))) return { ready: false };
      try {
        if (!(await credentialsStored())) return { ready: false };
        const { Cursor } = await sdk();
        if ((await Cursor.auth.status()).status !== "logged-in") return { ready: false };
        // The stored key must still be accepted by the service.
        await Cursor.me();
        return { ready: true };
      } catch {
        return { ready: false };
      }
    },
    async createAgent({ cwd, customTools }) {
      const { Agent, Cursor } = await sdk();
      // A local agent needs a model: the first the signed-in account offers.
      const [first] = await Cursor.models.list();
      if (!first) throw new Error("The Cursor account offers no model.");
      const tools = Object.fromEntries(
        Object.entries(customTools).map(([name, tool]) => [name, { description: tool.description, execute: async (args: Record<string, unknown>) => toText(await tool.execute(args)) }]),
      );
      const agent = await Agent.create({ model: { id: first.id }, local: { cwd, customTools: tools } } as unknown as Parameters<SdkModule["Agent"]["create"]>[0]);
      return {
        async send(text) {
          const run = await agent.send(text);
          return { stream: () => run.stream(), wait: async () => run.wait() as Promise<{ status?: string; result?: string }>, cancel: () => run.cancel() };
        },
        close: () => agent.close(),
      };
    },
  };
}

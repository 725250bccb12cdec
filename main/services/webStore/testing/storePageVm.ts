// A store page played on the in-memory engine: the origin scripts of the page's document run as
// JavaScript in a scope of their own, with the engine's `send`, so a test calls
// `chrome.webstorePrivate` as the store's page would. The user's activation is a switch.

import { createContext, runInContext } from "node:vm";
import type { DocumentOriginScript } from "@velto/platform/memory";

export interface PlayedStorePage {
  /** Whether the person just clicked: what the engine tells the handler with each message. */
  userActivation: boolean;
  /** Runs page script in the page's scope and awaits what it answers. */
  run<T = unknown>(code: string): Promise<T>;
}

export function playStorePage(scripts: readonly DocumentOriginScript[], userAgent: string): PlayedStorePage {
  const page: PlayedStorePage = {
    userActivation: false,
    run: async <T>(code: string) => (await (runInContext(code, scope) as Promise<T> | T)) as T,
  };
  const scope = createContext({ navigator: { userAgent }, console });
  for (const script of scripts) {
    const send = (message: unknown) => script.send(message, { userGesture: page.userActivation });
    (runInContext(`(${script.source}\n)`, scope) as (send: unknown) => void)(send);
  }
  return page;
}

/** Page script: calls a callback-style function and answers its arguments with `chrome.runtime.lastError`. */
export function callbackCall(path: string, args: readonly unknown[]): string {
  return `new Promise((resolve) => ${path}(...${JSON.stringify(args)}, (...values) => resolve({ values, lastError: chrome.runtime.lastError ? chrome.runtime.lastError.message : null })))`;
}

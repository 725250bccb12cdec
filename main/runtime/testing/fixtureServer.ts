// A loopback HTTP server of small fixture pages for the real-browser tests.

import { createServer, type RequestListener } from "node:http";
import { listenOnLoopback } from "../../testing/loopbackListen.js";

export interface FixtureServer {
  /** Absolute address of a fixture path, e.g. url("/button"). */
  url(path: string): string;
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the pages by path as HTML; any other path is not found. */
export async function startFixtureServer(pages: Readonly<Record<string, string>>): Promise<FixtureServer> {
  return serveOnLoopback((req, res) => {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    const body = pages[path];
    if (body === undefined) {
      res.statusCode = 404;
      res.end("not found");
      return;
    }
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(body);
  });
}

/** Serves the one page at every path. */
export async function serveOnePage(page: string): Promise<FixtureServer> {
  return serveOnLoopback((_req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(page);
  });
}

/** Answers with the listener on a free port of 127.0.0.1. */
export async function serveOnLoopback(listener: RequestListener): Promise<FixtureServer> {
  const { port, close } = await listenOnLoopback(createServer(listener));
  const origin = `http://127.0.0.1:${port}`;
  return { origin, url: (path) => `${origin}${path}`, close };
}

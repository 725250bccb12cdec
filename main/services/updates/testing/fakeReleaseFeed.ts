// A release feed on loopback for tests: the channel's metadata file, the build it names served in
// small slices (so a download reports progress), and switches for a tampered build, a failing
// server, a redirect and a metadata answer held back until the test lets it go.

import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { listenOnLoopback } from "../../../testing/loopbackListen.js";

export interface FakeRelease {
  version: string;
  /** The file name the metadata lists. */
  fileName?: string;
  bytes?: Buffer;
  /** Served instead of `bytes` while the metadata still lists the hash of `bytes`. */
  servedBytes?: Buffer;
  /** Listed instead of the real size. */
  listedSize?: number | null;
  /** The whole metadata text, instead of the one made from the fields above. */
  metadata?: string;
}

export interface FakeReleaseFeed {
  /** "http://127.0.0.1:<port>/". */
  readonly url: string;
  release: FakeRelease;
  /** Every request path, in order. */
  readonly requests: string[];
  /** The status every request gets, instead of the files. */
  failWith: number | null;
  /** Where the file's address redirects to, instead of serving it. */
  redirectFileTo: string | null;
  /** Holds the next metadata answer until the returned function is called. */
  holdMetadata(): () => void;
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: Buffer): string => createHash("sha512").update(bytes).digest("base64");

export const buildBytes = (size: number): Buffer => Buffer.from(Array.from({ length: size }, (_, at) => (at * 31 + 7) % 256));

export function metadataFor(release: FakeRelease): string {
  const bytes = release.bytes ?? buildBytes(64 * 1024);
  const name = release.fileName ?? `Velto-Hub-Setup-${release.version}.exe`;
  const size = release.listedSize === undefined ? bytes.length : release.listedSize;
  return [
    `version: ${release.version}`,
    "files:",
    `  - url: ${name}`,
    `    sha512: ${sha512Base64(bytes)}`,
    ...(size === null ? [] : [`    size: ${size}`]),
    `path: ${name}`,
    `sha512: ${sha512Base64(bytes)}`,
    "releaseDate: '2027-01-01T10:00:00.000Z'",
    "",
  ].join("\n");
}

const SLICE = 8 * 1024;
// The file is sent a slice at a time with a pause between, so that the client reads the slices
// one by one (and reports its progress for each) even on a busy machine.
const SLICE_PAUSE_MS = 5;

export async function startFakeReleaseFeed(channel: string, release: FakeRelease): Promise<FakeReleaseFeed> {
  const requests: string[] = [];
  let held: Promise<void> | null = null;
  const feed: Omit<FakeReleaseFeed, "url" | "close"> & { url: string } = {
    url: "",
    release,
    requests,
    failWith: null,
    redirectFileTo: null,
    holdMetadata() {
      let release: () => void = () => undefined;
      held = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
  const server: Server = createServer((request, response) => {
    const path = request.url ?? "/";
    requests.push(path);
    void (async () => {
      if (feed.failWith !== null) {
        response.statusCode = feed.failWith;
        response.end("failed");
        return;
      }
      const current = feed.release;
      if (path === `/${channel}.yml`) {
        const waiting = held;
        held = null;
        if (waiting) await waiting;
        response.setHeader("content-type", "text/yaml");
        response.end(current.metadata ?? metadataFor(current));
        return;
      }
      const name = current.fileName ?? `Velto-Hub-Setup-${current.version}.exe`;
      if (path === `/${encodeURI(name)}`) {
        if (feed.redirectFileTo !== null) {
          response.statusCode = 302;
          response.setHeader("location", feed.redirectFileTo);
          response.end();
          return;
        }
        const bytes = current.servedBytes ?? current.bytes ?? buildBytes(64 * 1024);
        response.setHeader("content-length", String(bytes.length));
        for (let at = 0; at < bytes.length; at += SLICE) {
          response.write(bytes.subarray(at, at + SLICE));
          await new Promise((resolve) => setTimeout(resolve, SLICE_PAUSE_MS));
        }
        response.end();
        return;
      }
      response.statusCode = 404;
      response.end("not found");
    })();
  });
  const { port, close } = await listenOnLoopback(server);
  feed.url = `http://127.0.0.1:${port}/`;
  return Object.assign(feed, { close });
}

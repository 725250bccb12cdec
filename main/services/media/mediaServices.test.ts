/*
 * Follows one private profile's icon through the assembled media services. The favicon cache
 * fetches it through the session that the lookup gives for the profile, and the media handler then
 * serves it under the id the cache answered. The lookup reads a map that is filled midway, so the
 * same services are seen before and after the session exists.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Session } from "@velto/platform";
import { createMemoryPlatform, type MemoryDriver } from "@velto/platform/memory";
import type { Platform } from "@velto/platform";
import { silentLogger } from "@velto/shared";
import { pngBytes } from "../favicons/testing/iconBytes.js";
import { createMediaServices } from "./mediaServices.js";

let folder: string;
let platform: Platform;
let driver: MemoryDriver;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velto-media-services-"));
  ({ platform, driver } = createMemoryPlatform());
});
afterEach(async () => {
  await driver.dispose();
  await rm(folder, { recursive: true, force: true });
});

describe("media services", () => {
  it("serve a private profile's icon, fetched through that profile's session, from memory", async () => {
    const sessions = new Map<string, Session>();
    const services = createMediaServices({
      platform,
      paths: { newTabMediaRoot: join(folder, "media", "newtab"), faviconRoot: join(folder, "favicons") },
      logger: silentLogger,
      sessionForProfile: (profileId) => sessions.get(profileId) ?? null,
    });
    // The profile has no session yet, so there is nothing to fetch through and no id.
    expect(await services.faviconCache.ingest("https://secret.test/", [], { persist: false, profileId: "private" })).toBeNull();
    const asked: string[] = [];
    // Only the fetch method is supplied, hence the cast; any address not ending in "/favicon.ico"
    // gets a 404.
    sessions.set("private", {
      fetch: async (url: string) => {
        asked.push(url);
        return { status: url.endsWith("/favicon.ico") ? 200 : 404, url, headers: { "content-type": "image/png" }, text: async () => "", bytes: async () => pngBytes(16, 16) };
      },
    } as unknown as Session);
    const id = await services.faviconCache.ingest("https://secret.test/", ["/favicon.ico"], { persist: false, profileId: "private" });
    expect(asked.at(-1)).toBe("https://secret.test/favicon.ico");
    const answer = await services.mediaHandler({ url: `velto-media://local/${id}`, method: "GET", headers: {} });
    // The "no-store" header shows the memory route, as a stored file would carry a max-age of
    // 86400.
    expect(answer).toMatchObject({ status: 200, headers: { "content-type": "image/png", "cache-control": "no-store" } });
  });
});

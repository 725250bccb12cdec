// What start-up makes before the database opens: the two media stores, the favicon cache with
// its network and decoding halves, and the handler of the "velto-media" scheme.

import { join } from "node:path";
import type { Platform, ProtocolHandler, Session } from "@velto/platform";
import type { Logger } from "@velto/shared";
import { createFaviconCache, type FaviconCache } from "../favicons/faviconCache.js";
import { createFaviconDecode, createProfileIconFetch } from "../favicons/faviconFetch.js";
import { createVeltoMediaHandler } from "./mediaScheme.js";
import { createNewTabMediaStore, type NewTabMediaStore } from "./mediaStore.js";

export interface MediaServicesInput {
  platform: Pick<Platform, "images">;
  paths: { newTabMediaRoot: string; faviconRoot: string };
  logger: Logger;
  /**
   * The engine session of a profile, or null; asked at each icon request, so it may be bound
   * once the runtime exists.
   */
  sessionForProfile(profileId: string): Session | null;
}

export interface MediaServices {
  newTabMedia: NewTabMediaStore;
  faviconMedia: NewTabMediaStore;
  faviconCache: FaviconCache;
  mediaHandler: ProtocolHandler;
}

export function createMediaServices(input: MediaServicesInput): MediaServices {
  const newTabMedia = createNewTabMediaStore(input.paths.newTabMediaRoot);
  const faviconMedia = createNewTabMediaStore(input.paths.faviconRoot);
  const faviconCache = createFaviconCache({
    media: faviconMedia,
    indexPath: join(input.paths.faviconRoot, "index.json"),
    fetch: createProfileIconFetch({ sessionFor: (profileId) => input.sessionForProfile(profileId) }),
    decode: createFaviconDecode(input.platform.images),
    logger: input.logger,
  });
  const mediaHandler = createVeltoMediaHandler({ newTabMedia, faviconMedia, ephemeralPng: (id) => faviconCache.ephemeralPng(id) });
  return { newTabMedia, faviconMedia, faviconCache, mediaHandler };
}

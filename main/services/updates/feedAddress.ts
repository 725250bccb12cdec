// Where the release feed of a channel lives: the release host's "/stable/" or "/rc/" folder, or
// the address `VELTO_UPDATE_FEED` names, which must be https or a local staging feed.

import { err, invalidInput, ok, type Result, type VeltoError } from "@velto/shared";

/** The release host is a build setting; nothing but an installed build ever asks it. */
export const RELEASE_FEED_ORIGIN = "https://releases.veltohub.invalid";
export const FEED_URL_INVALID_MESSAGE = "Update feed URL is invalid.";
export const FEED_URL_UNSAFE_MESSAGE = "Update feed must use HTTPS (or localhost for staging).";

const STAGING_HOSTS = new Set(["127.0.0.1", "localhost"]);

/** An https address, or an http one on this machine; answered with a trailing "/". */
export function assertSafeFeedUrl(address: string): Result<string, VeltoError> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return err(invalidInput(FEED_URL_INVALID_MESSAGE));
  }
  const safe = url.protocol === "https:" || (url.protocol === "http:" && STAGING_HOSTS.has(url.hostname));
  if (!safe) return err(invalidInput(FEED_URL_UNSAFE_MESSAGE));
  return ok(url.href.endsWith("/") ? url.href : `${url.href}/`);
}

/** The feed of a channel; the override, when set, is checked and wins. */
export function feedUrlForChannel(channel: string, env: Readonly<Record<string, string | undefined>> = process.env): Result<string, VeltoError> {
  const override = env.VELTO_UPDATE_FEED?.trim() ?? "";
  if (override !== "") return assertSafeFeedUrl(override.endsWith("/") ? override : `${override}/`);
  return assertSafeFeedUrl(`${RELEASE_FEED_ORIGIN}/${channel === "stable" ? "stable" : "rc"}/`);
}

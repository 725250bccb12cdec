import { createHash } from "node:crypto";
import type { Plugin } from "vite";

// The shell page's policy. Only a development server needs the loopback connections (its
// module reloads come over a WebSocket), so a build never carries them.
const SHIPPED_DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ["default-src", "'self'"],
  ["script-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: velto-media:"],
  ["media-src", "'self' velto-media:"],
  ["connect-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
];

const LOOPBACK_CONNECT = [
  "http://127.0.0.1:*",
  "ws://127.0.0.1:*",
  "http://localhost:*",
  "ws://localhost:*",
];

export interface PolicyOptions {
  /** Development server: loopback connections and the hashes of its injected inline scripts. */
  readonly development: boolean;
  readonly inlineScriptHashes?: readonly string[];
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  return SHIPPED_DIRECTIVES.map(([name, sources]) => {
    let value = sources;
    if (options.development && name === "connect-src") value = `${value} ${LOOPBACK_CONNECT.join(" ")}`;
    if (options.development && name === "script-src" && options.inlineScriptHashes?.length) {
      value = `${value} ${options.inlineScriptHashes.map((hash) => `'${hash}'`).join(" ")}`;
    }
    return `${name} ${value}`;
  }).join("; ");
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const body = match[1] ?? "";
    if (body.trim() === "") continue;
    hashes.push(`sha256-${createHash("sha256").update(body, "utf8").digest("base64")}`);
  }
  return hashes;
}

export const CSP_PLACEHOLDER = "__VELTO_CSP__";

/**
 * Writes the policy into the page's meta tag. The development server's React refresh preamble
 * is an inline script; it is let in by its hash rather than by allowing inline scripts.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let development = false;
  return {
    name: "velto:content-security-policy",
    configResolved(config) {
      development = config.command === "serve";
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) {
          throw new Error("The page document has no content security policy placeholder.");
        }
        const policy = contentSecurityPolicy({
          development,
          inlineScriptHashes: development ? inlineScriptHashes(html) : [],
        });
        if (!development && inlineScriptHashes(html).length > 0) {
          throw new Error("A built shell page must not carry inline scripts.");
        }
        return html.replace(CSP_PLACEHOLDER, policy);
      },
    },
  };
}

/*
 * Tests the policy text both directly and through the Vite plugin that writes it into the page.
 * Policies are split into a map by directive, so an assertion does not depend on the order of
 * directives. The plugin's hooks are called by hand in place of Vite, once as a development server
 * and otherwise as a build, since the two modes differ in what they add or refuse.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedConfig } from "vite";
import { CSP_PLACEHOLDER, contentSecurityPolicy, contentSecurityPolicyPlugin } from "./contentSecurityPolicy.js";

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split(";").map((part) => {
      // For example "img-src 'self' data:" becomes the key "img-src" with the value "'self'
      // data:".
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(" ")];
    }),
  );
}

type HtmlHook = { handler: (html: string) => string };

function runPlugin(command: "serve" | "build", html: string): string {
  const plugin = contentSecurityPolicyPlugin() as unknown as { configResolved: (c: ResolvedConfig) => void; transformIndexHtml: HtmlHook };
  // This has to come before the handler: it sets the mode, and without it the plugin would act as
  // for a build.
  plugin.configResolved({ command } as ResolvedConfig);
  return plugin.transformIndexHtml.handler(html);
}

describe("content security policy", () => {
  it("ships without loopback connections or inline scripts", () => {
    const policy = directives(contentSecurityPolicy({ development: false }));
    expect(policy.get("default-src")).toBe("'self'");
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("style-src")).toBe("'self' 'unsafe-inline'");
    expect(policy.get("img-src")).toBe("'self' data: velto-media:");
    expect(policy.get("media-src")).toBe("'self' velto-media:");
    expect(policy.get("connect-src")).toBe("'self'");
    for (const name of ["object-src", "base-uri", "form-action"]) expect(policy.get(name)).toBe("'none'");
  });

  it("lets a development server connect over loopback and run its own inline preamble by hash", () => {
    // The page has one inline script and one with a src. Only the first is hashed, which is why
    // the script-src pattern below allows exactly one hash after 'self'.
    const html = `<meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}"><script type="module">import "/@react-refresh";</script><script type="module" src="/index.tsx"></script>`;
    const policy = directives(/content="([^"]*)"/.exec(runPlugin("serve", html))?.[1] ?? "");
    expect(policy.get("connect-src")).toContain("ws://127.0.0.1:*");
    expect(policy.get("connect-src")).toContain("http://localhost:*");
    expect(policy.get("script-src")).toMatch(/^'self' 'sha256-[A-Za-z0-9+/=]+'$/);
    expect(policy.get("script-src")).not.toContain("unsafe-inline");
  });

  it("refuses a build with an inline script or without the placeholder", () => {
    const withInline = `<meta content="${CSP_PLACEHOLDER}"><script>alert(1)</script>`;
    // The placeholder is present here, so the build gets past that first check and fails on the
    // script; the next case fails on the placeholder itself.
    expect(() => runPlugin("build", withInline)).toThrow("must not carry inline scripts");
    expect(() => runPlugin("build", "<html></html>")).toThrow("no content security policy placeholder");
    expect(runPlugin("build", `<meta content="${CSP_PLACEHOLDER}">`)).not.toContain("127.0.0.1");
  });
});

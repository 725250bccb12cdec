/*
 * Pins down the favicon decisions that need neither network nor disk, mostly as tables of input
 * and expected answer. They follow an icon's path: the site key and default address, which
 * addresses may be tried and in what order, what a received body really is, and whether it is
 * kept, decoded or refused. The tables also fix the boundaries between rules, so a changed row
 * means changed behaviour for stored icons or for requests sent.
 */
import { describe, expect, it } from "vitest";
import {
  FAVICON_MAX_BYTES,
  decodeDataUrl,
  faviconTarget,
  inferredIconEdge,
  isBetterIcon,
  isFaviconAggregator,
  isFetchableIconHref,
  isSvg,
  looksLikeSvgHref,
  normalizeFavicon,
  originHost,
  pngSize,
  rankCandidates,
  sniffImageExtension,
} from "./faviconRules.js";
import { gifBytes, icoBytes, jpegBytes, pngBytes, SVG_TEXT } from "./testing/iconBytes.js";

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

describe("site keys and default icons", () => {
  it.each([
    ["https://Example.TEST/path", "example.test"],
    ["https://WWW.example.test/", "example.test"],
    ["http://www.www.example.test:8080/", "www.example.test"],
    ["https://www./", null],
    ["file:///home/user/page.html", null],
    ["velto://settings", null],
    ["about:blank", null],
    ["not a url", null],
  ])("%s has the site key %s", (url, key) => {
    expect(originHost(url)).toBe(key);
  });

  // Unlike the site key, the default icon address keeps scheme and port, since another port may be
  // another server. Path and query are dropped.
  it.each([
    ["https://a.test:8443/deep/page?q=1", "https://a.test:8443/favicon.ico"],
    ["http://a.test/", "http://a.test/favicon.ico"],
    ["velto://settings", null],
  ])("%s has the default icon %s", (url, target) => {
    expect(faviconTarget(url)).toBe(target);
  });
});

describe("which addresses are tried", () => {
  // A data address counts only with an image type, in any letter case. Passing here does not
  // promise that its content decodes.
  it.each([
    ["data:image/png;base64,AAAA", true],
    ["DATA:IMAGE/png,x", true],
    ["data:text/html,<b>", false],
    ["https://a.test/i.png", true],
    ["ftp://a.test/i.png", false],
    ["javascript:alert(1)", false],
  ])("%s is fetchable: %s", (href, expected) => {
    expect(isFetchableIconHref(href)).toBe(expected);
  });

  it.each([
    ["https://a.test/logo.SVG", true],
    ["https://a.test/icon.svgz", true],
    ["data:image/svg+xml,<svg/>", true],
    ["https://a.test/icon.png", false],
  ])("%s looks like SVG: %s", (href, expected) => {
    expect(looksLikeSvgHref(href)).toBe(expected);
  });

  // For the google.com and gstatic.com hosts the path decides too, so search pages and fonts are
  // not caught, and the same path on an ordinary site is harmless. An address that cannot be
  // parsed counts as an aggregator and is thus not requested.
  it.each([
    ["https://www.google.com/s2/favicons?domain=a.test", true],
    ["https://GOOGLE.com/s2/favicons?domain=a.test", true],
    ["https://www.google.com/search?q=favicon", false],
    ["https://t2.gstatic.com/faviconV2?url=https://a.test", true],
    ["https://fonts.gstatic.com/s/font.woff2", false],
    ["https://icons.duckduckgo.com/ip3/a.test.ico", true],
    ["https://favicon.yandex.net/favicon/a.test", true],
    ["https://a.test/s2/favicons", false],
    ["::not parsed::", true],
  ])("%s is an aggregator: %s", (href, expected) => {
    expect(isFaviconAggregator(href)).toBe(expected);
  });

  // "132x32" contains "32x32", so the match must not start in the middle of a number. A number in
  // the name wins over the touch icon's usual 180, as 152 shows. Without a number, icon files
  // count as 16, even with a query behind them, and other images as 32.
  it.each([
    ["https://a.test/favicon-32x32.png", 32],
    ["https://a.test/icon-192X192.png", 192],
    ["https://a.test/icon-132x32.png", 132],
    ["https://a.test/apple-touch-icon-152.png", 152],
    ["https://a.test/Apple-Touch-Icon.png", 180],
    ["https://a.test/apple-touch-icon-precomposed.png", 180],
    ["https://a.test/static/logo_96.png", 96],
    ["https://a.test/favicon48.png", 48],
    ["https://a.test/favicon.ico", 16],
    ["https://a.test/favicon.ico?v=2", 16],
    ["https://a.test/brand.ICO", 16],
    ["https://a.test/brand.png", 32],
  ])("%s infers an edge of %i", (href, edge) => {
    expect(inferredIconEdge(href)).toBe(edge);
  });
});

describe("ranking a page's icons", () => {
  // The page sits below /articles/, so "icon-64.png" and "/articles/icon-64.png" resolve to the
  // same address and must be listed once.
  const page = "https://site.test/articles/1";

  // Order follows the inferred edge, largest first: 192, then 16 for favicon.ico, then 8 for an
  // SVG. Touch icons are added when no sizeable raster is declared; /c.png with its assumed 32
  // already prevents that, while an SVG does not. In the tie at 16 the PNG precedes a.ico, and a
  // declared /favicon.ico is not repeated by the default one.
  it.each([
    {
      name: "a PNG naming 192 beats an SVG, and the default icon comes last",
      candidates: ["/logo.svg", "/icon-192.png"],
      ranked: ["https://site.test/icon-192.png", "https://site.test/favicon.ico", "https://site.test/logo.svg"],
    },
    {
      name: "no large raster adds the touch icons, larger than the default icon",
      candidates: [],
      ranked: ["https://site.test/apple-touch-icon.png", "https://site.test/apple-touch-icon-precomposed.png", "https://site.test/favicon.ico"],
    },
    {
      name: "an SVG alone still brings the touch icons, and ranks after every raster",
      candidates: ["/mark.svg"],
      ranked: ["https://site.test/apple-touch-icon.png", "https://site.test/apple-touch-icon-precomposed.png", "https://site.test/favicon.ico", "https://site.test/mark.svg"],
    },
    {
      name: "repeats, empties, aggregators and other schemes are skipped; relative addresses resolve",
      candidates: ["", "icon-64.png", "/articles/icon-64.png", "https://icons.duckduckgo.com/ip3/site.test.ico", "ftp://site.test/x.png", "icon-64.png"],
      ranked: ["https://site.test/articles/icon-64.png", "https://site.test/favicon.ico"],
    },
    {
      name: "at an equal edge a raster beats an icon file, and equal entries keep the page's order",
      candidates: ["/a.ico", "/b-16x16.png", "/c.png", "/d.png", "/favicon.ico"],
      ranked: ["https://site.test/c.png", "https://site.test/d.png", "https://site.test/b-16x16.png", "https://site.test/a.ico", "https://site.test/favicon.ico"],
    },
    {
      name: "data addresses: a raster at 64, an SVG at 8, and a non-image one dropped",
      candidates: ["data:image/png;base64,AAAA", "data:image/svg+xml,<svg/>", "data:text/plain,hi"],
      ranked: ["data:image/png;base64,AAAA", "https://site.test/favicon.ico", "data:image/svg+xml,<svg/>"],
    },
  ])("$name", ({ candidates, ranked }) => {
    expect(rankCandidates(page, candidates)).toEqual(ranked);
  });

  it("a page without an origin gets only what it declared", () => {
    // about:blank offers no origin to build favicon.ico or touch icon addresses from.
    expect(rankCandidates("about:blank", ["https://a.test/icon-32x32.png"])).toEqual(["https://a.test/icon-32x32.png"]);
  });
});

describe("data addresses", () => {
  // Percent escapes turn into raw bytes, so %00%00%01%00 gives 0, 0, 1, 0. A missing type is
  // reported as an empty string, and the base64 marker works in any letter case.
  it.each([
    ["data:image/png;base64,iVBORw==", "image/png", [0x89, 0x50, 0x4e, 0x47]],
    ["DATA:image/gif;BASE64,R0lG", "image/gif", [0x47, 0x49, 0x46]],
    ["data:,hello%20there", "", [...text("hello there")]],
    ["data:image/x-icon,%00%00%01%00", "image/x-icon", [0, 0, 1, 0]],
  ])("%s reads as %s", (href, type, bytes) => {
    expect(decodeDataUrl(href)).toEqual({ contentType: type, bytes: new Uint8Array(bytes) });
  });

  // In order: an extra parameter before the base64 marker, characters outside the base64 alphabet,
  // a percent escape cut short, no data scheme, and no comma.
  it.each(["data:image/png;charset=utf-8;base64,AAAA", "data:image/png;base64,@@@@", "data:image/png,%E0%A4%A", "image/png;base64,AAAA", "data:image/png"])(
    "%s reads as nothing",
    (href) => {
      expect(decodeDataUrl(href)).toBeNull();
    },
  );
});

describe("what a fetched body is", () => {
  // Either sign is enough: SVG markup under a PNG type, or an SVG type on PNG bytes. Leading
  // spaces and an uppercase tag do not hide the markup.
  it.each([
    [text(SVG_TEXT), "image/png", true],
    [text("   <SVG viewBox='0 0 1 1'/>"), "", true],
    [pngBytes(16, 16), "image/svg+xml", true],
    [pngBytes(16, 16), "image/png", false],
  ])("SVG test %#", (bytes, type, expected) => {
    expect(isSvg(bytes, type)).toBe(expected);
  });

  const webp = new Uint8Array(16);
  // WebP is recognised by bytes 0 to 3 and 8 to 11. The length field between them stays zero here,
  // so the result must not depend on it.
  webp.set([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]);
  // The leading bytes outrank the declared type, so a JPEG sent as image/png is ".jpg". The type
  // decides only for unknown bytes, and markup is refused even when labelled as an image.
  it.each([
    [pngBytes(1, 1), "", ".png"],
    [jpegBytes(1, 1), "image/png", ".jpg"],
    [icoBytes(16, 16), "", ".ico"],
    [gifBytes(1, 1), "", ".gif"],
    [webp, "", ".webp"],
    [text("<html>not found</html>"), "image/png", null],
    [new Uint8Array([1, 2, 3, 4]), "image/PNG", ".png"],
    [new Uint8Array([1, 2, 3, 4]), "image/jpg", ".jpg"],
    [new Uint8Array([1, 2, 3, 4]), "image/vnd.microsoft.icon", ".ico"],
    [new Uint8Array([1, 2, 3, 4]), "application/octet-stream", null],
  ])("sniffs case %# as %s", (bytes, type, kind) => {
    expect(sniffImageExtension(bytes, type)).toBe(kind);
  });

  // Both sides must lie in 1 to 2048. Width and height end at byte 24 of a PNG, so a body cut to
  // 23 bytes has no readable size.
  it.each([
    [pngBytes(32, 48), { width: 32, height: 48 }],
    [pngBytes(2048, 1), { width: 2048, height: 1 }],
    [pngBytes(2049, 16), null],
    [pngBytes(0, 16), null],
    [pngBytes(16, 16).subarray(0, 23), null],
    [jpegBytes(16, 16), null],
  ])("PNG header case %# has the size %o", (bytes, size) => {
    expect(pngSize(bytes)).toEqual(size);
  });

  // Size 0 x 0 is what index entries of the older form carry, so a real icon replaces them. A
  // wider but flatter 64 x 16 does not replace 32 x 32. Growth stops counting at 256: 512 does not
  // displace it, yet 1024 still displaces 180.
  it.each([
    [{ width: 0, height: 0 }, { width: 16, height: 16 }, true],
    [{ width: 32, height: 32 }, { width: 32, height: 32 }, false],
    [{ width: 32, height: 32 }, { width: 64, height: 16 }, false],
    [{ width: 32, height: 32 }, { width: 64, height: 48 }, true],
    [{ width: 256, height: 256 }, { width: 512, height: 512 }, false],
    [{ width: 180, height: 180 }, { width: 1024, height: 1024 }, true],
  ])("stored %o is replaced by %o: %s", (stored, next, expected) => {
    expect(isBetterIcon(stored, next)).toBe(expected);
  });
});

describe("normalizing a body", () => {
  const decoded = { png: pngBytes(16, 16), width: 16, height: 16 };

  it("keeps a PNG with a readable size as fetched, and decodes the rest", async () => {
    const png = pngBytes(1024, 1024, 100);
    const asked: string[] = [];
    const decode = (_bytes: Uint8Array, type: string) => {
      asked.push(type);
      return decoded;
    };
    // A PNG whose header gives a valid size is kept byte for byte, even at 1024 px, with no
    // scaling to 256.
    expect(await normalizeFavicon(png, "image/png", decode)).toEqual({ png, width: 1024, height: 1024 });
    expect(await normalizeFavicon(jpegBytes(64, 64), "image/jpeg", decode)).toBe(decoded);
    // At 4096 px the header size is out of range, so this PNG goes to the decoder after all. The
    // log below therefore holds two types, not three.
    expect(await normalizeFavicon(pngBytes(4096, 4096), "image/png", decode)).toBe(decoded);
    expect(asked).toEqual(["image/jpeg", "image/png"]);
  });

  it.each([
    ["an empty body", new Uint8Array(0)],
    ["a body over 256 KiB", pngBytes(16, 16, FAVICON_MAX_BYTES)],
    ["an SVG", text(SVG_TEXT)],
    ["markup", text("<!doctype html>")],
  ])("refuses %s without decoding", async (_name, bytes) => {
    // Counts decoder calls. Each body is declared as image/png, so the refusal has to come from
    // the body itself.
    let decoded = 0;
    expect(await normalizeFavicon(bytes, "image/png", () => ((decoded += 1), null))).toBeNull();
    expect(decoded).toBe(0);
  });

  it("a decoder that throws or rejects refuses the body", async () => {
    const throwing = () => {
      throw new Error("decoder broke");
    };
    // A JPEG is used because a PNG with a readable size would skip the decoder. The first decoder
    // throws before any promise exists and the second rejects later, so handling rejections alone
    // would not cover both.
    expect(await normalizeFavicon(jpegBytes(8, 8), "", throwing)).toBeNull();
    expect(await normalizeFavicon(jpegBytes(8, 8), "", () => Promise.reject(new Error("later")))).toBeNull();
  });
});

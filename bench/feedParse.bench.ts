import { bench, describe } from "vitest";
import { parseRssItems } from "../main/services/feeds/news.js";
import { MAX_FEED_BYTES } from "../main/services/feeds/newTabFeeds.js";

// The news widget reads outside feeds on the main process's one thread, so a feed of any shape
// up to the cap must read in well under a frame's worth of work. Goal: every shape at the cap,
// well-formed or hostile, under 50 ms.
const fill = (unit: string): string => unit.repeat(Math.floor(MAX_FEED_BYTES / unit.length));
const SHAPES: Record<string, string> = {
  "a well-formed feed": `<rss><channel>${fill("<item><title>Trains run every hour &amp; more</title><link>https://news.test/story</link></item>")}</channel></rss>`,
  "unclosed items": fill("<item>"),
  "unclosed titles in one item": `<item>${fill("<title>")}</item>`,
  "link tags that never end": `<item><title>A</title>${fill("<link ")}</item>`,
  "unclosed character data in a title": `<item><title>${fill("<![CDATA[")}</title><link>https://news.test/1</link></item>`,
};

describe("reading a news feed at the cap", () => {
  for (const [name, text] of Object.entries(SHAPES)) {
    bench(name, () => {
      // All items are asked for, so a well-formed feed is read to its end.
      parseRssItems(text, "world", Number.MAX_SAFE_INTEGER);
    });
  }
});

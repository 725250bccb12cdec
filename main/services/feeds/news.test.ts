/*
 * Exercises the feed reader and the weather labels as plain functions from text or values to
 * results, with no network involved. The groups follow the path of a headline: decoding text,
 * cutting items out of a feed, then merging lists from several categories. Between them sits a
 * group of huge malformed feeds, which guards the reader's single forward pass, and one that fixes
 * how tolerant it is of odd markup. The weather labels are checked last and share nothing with the
 * rest.
 */
import { describe, expect, it } from "vitest";
import type { NewsItem } from "../../../bridge/types.js";
import { decodeXml, interleaveNews, parseRssItems } from "./news.js";
import { weatherCodeLabel } from "./weather.js";

// CDATA is unwrapped before entities are decoded, and decoding happens once: "&amp;lt;" stops at
// "&lt;". Unknown names and entities without ";" stay as written.
describe("decoding feed text", () => {
  it.each([
    ["  Tom &amp; Jerry  ", "Tom & Jerry"],
    ["a &lt;b&gt; &quot;c&quot;", 'a <b> "c"'],
    ["Fish &amp;lt; chips", "Fish &lt; chips"],
    ["It&#8217;s &#x27;here&#x27; &apos;now&apos;", "It\u2019s 'here' 'now'"],
    ["Caf&eacute; &hellip; &Eacute;t&eacute;", "Café … Été"],
    ["<![CDATA[Markets &amp; more]]>", "Markets & more"],
    ["<![CDATA[ one ]]> and <![CDATA[two]]>", "one  and two"],
    ["a&nbsp;b &unknown; &copy=1", "a\u00a0b &unknown; &copy=1"],
  ])("%j reads %j", (raw, decoded) => {
    // Only the ends are trimmed here. " one " and " and " join with two blanks between the words,
    // and both survive; folding inner blanks is left to the item reader.
    expect(decodeXml(raw)).toBe(decoded);
  });
});

/**
 * The channel has a title and link of its own, outside any item, so a reader that looked beyond
 * the item's body would wrongly fill in a missing one from here.
 */
const feed = (items: string): string => `<?xml version="1.0"?><rss><channel><title>Channel</title><link>https://news.test/</link>${items}</channel></rss>`;

describe("reading RSS items", () => {
  it("takes the title and link of each item in order, decoded and with its spaces folded", () => {
    const text = feed(`
      <item><title type="text">  First
        story &amp; more </title><link>https://news.test/1</link></item>
      <ITEM><Title><![CDATA[Second <b>bold</b>]]></Title><LINK>https://news.test/2?a=1&amp;b=2</LINK></ITEM>`);
    // Tag names match in any case, and markup inside CDATA stays as literal text: the "<b>" of the
    // second title is not stripped.
    expect(parseRssItems(text, "world")).toEqual([
      { title: "First story & more", url: "https://news.test/1", category: "world" },
      { title: "Second <b>bold</b>", url: "https://news.test/2?a=1&b=2", category: "world" },
    ]);
  });

  it("decodes numeric, named and double-escaped entities once in titles and links", () => {
    const text = feed(`
      <item><title>It&#8217;s &#x27;caf&eacute;&#x27; &apos;time&apos;</title><link>https://news.test/1?a=&amp;lt;&amp;b=1</link></item>
      <item><title>Use &amp;lt;br&amp;gt; &amp;amp; more</title><link>https://news.test/2</link></item>`);
    // A second decoding pass would turn "&lt;" into "<" in both the address and the title, so
    // these values hold the count of passes at exactly one.
    expect(parseRssItems(text, "world")).toEqual([
      { title: "It\u2019s 'café' 'time'", url: "https://news.test/1?a=&lt;&b=1", category: "world" },
      { title: "Use &lt;br&gt; &amp; more", url: "https://news.test/2", category: "world" },
    ]);
  });

  // A self-closed link has no content, so the reader falls back to the first quoted href. In the
  // third case the element's content is not blank and wins over the later href.
  it.each([
    ["an href in double quotes", `<item><title>A</title><link rel="alternate" href="https://news.test/a"/></item>`, "https://news.test/a"],
    ["an href in single quotes", `<item><title>A</title><link href='http://news.test/b' /></item>`, "http://news.test/b"],
    ["content before an href", `<item><title>A</title><link>https://news.test/c</link><link href="https://news.test/x"/></item>`, "https://news.test/c"],
  ])("reads the link from %s", (_name, item, url) => {
    // The optional access lets a wrongly skipped item fail as undefined against the expected
    // address, not as a TypeError.
    expect(parseRssItems(feed(item), "tech")[0]?.url).toBe(url);
  });

  // The title of blanks in CDATA is dropped only after decoding and trimming leave it empty.
  // "<items>" never opens an item, because the name must be followed by a blank, ">" or "/".
  it.each([
    ["a relative link", `<item><title>A</title><link>/story/1</link></item>`],
    ["a link of another scheme", `<item><title>A</title><link>javascript:alert(1)</link></item>`],
    ["no link", `<item><title>A</title></item>`],
    ["no title", `<item><link>https://news.test/1</link></item>`],
    ["an empty title", `<item><title> <![CDATA[ ]]> </title><link>https://news.test/1</link></item>`],
    ["an items element", `<items><title>A</title><link>https://news.test/1</link></items>`],
  ])("skips an item with %s", (_name, item) => {
    expect(parseRssItems(feed(item), "tech")).toEqual([]);
  });

  it("stops at the limit, four by default", () => {
    // Nine items exceed both limits tried below, so the result's length comes from the limit and
    // not from the feed running out.
    const items = Array.from({ length: 9 }, (_, n) => `<item><title>T${n}</title><link>https://news.test/${n}</link></item>`).join("");
    expect(parseRssItems(feed(items), "tech")).toHaveLength(4);
    expect(parseRssItems(feed(items), "tech", 5).map((item) => item.title)).toEqual(["T0", "T1", "T2", "T3", "T4"]);
  });

  it("reads nothing from text that is not RSS", () => {
    // An error page or a JSON answer holds no item tag, so the loop ends at its first search and
    // gives an empty list without throwing.
    expect(parseRssItems("<!doctype html><p>Service unavailable</p>", "tech")).toEqual([]);
    expect(parseRssItems('{"items":[]}', "tech")).toEqual([]);
  });
});

describe("reading hostile feeds", () => {
  // Each body would take minutes if any part of the reading went back over the text once per
  // tag; read in one forward pass they take milliseconds, far inside the test's bound.
  const REPEAT = 1_000_000;
  // The cases leave the reader at different points. With "<link rel=x " repeated, the only ">" is
  // the final "/>", so each tag counts as self-closed and is stepped over one by one; that stays
  // linear only because the found ">" is remembered. An unclosed CDATA section is kept as text, so
  // that title is not empty and its item is returned.
  it.each([
    ["unclosed items", `<rss><channel>${"<item>".repeat(REPEAT)}</channel></rss>`, []],
    ["unclosed titles in an item", `<item>${"<title>".repeat(REPEAT)}<link>https://news.test/1</link></item>`, []],
    ["unclosed links in an item", `<item><title>A</title>${"<link>".repeat(REPEAT)}</item>`, []],
    ["link tags that never end", `<item><title>A</title>${"<link ".repeat(REPEAT)}</item>`, []],
    ["link tags without an address", `<item><title>A</title>${"<link rel=x ".repeat(REPEAT)}/></item>`, []],
    ["unclosed closing tags", `<item><title>A</title><link>https://news.test/1${"</link ".repeat(REPEAT)}`, []],
    ["unclosed character data in a title", `<item><title>${"<![CDATA[".repeat(REPEAT)}</title><link>https://news.test/1</link></item>`, ["https://news.test/1"]],
  ])("%s", (_name, text, urls) => {
    expect(parseRssItems(text, "world", 5).map((item) => item.url)).toEqual(urls);
  }, 60_000);

  it("answers the feed of a hundred thousand unclosed items with nothing", () => {
    expect(parseRssItems("<rss><channel>" + "<item>".repeat(100000) + "</channel></rss>", "world", 5)).toEqual([]);
  }, 60_000);

  // In the first case the body ends at the inner closing tag. Title B and its link then lie
  // outside any item, and the closing tag left over opens nothing.
  it.each([
    ["an item opened inside another ends at the first closing tag", `<item><title>A</title><item><link>https://news.test/a</link></item><title>B</title><link>https://news.test/b</link></item>`, ["A https://news.test/a"]],
    ["a link tag closed by itself before one with content", `<item><title>A</title><link href="https://news.test/x"/><link>https://news.test/c</link></item>`, ["A https://news.test/c"]],
    ["an address taken from a later link tag", `<item><title>A</title><link rel="self"><link href='https://news.test/h'></item>`, ["A https://news.test/h"]],
    ["a title tag with attributes and one named otherwise", `<item><titles>X</titles><title lang="en">T</title><link>https://news.test/t</link></item>`, ["T https://news.test/t"]],
    ["names in any case and closing tags with blanks", `<ITEM id="1"><TITLE>U</Title  ><Link>https://news.test/u</LINK ></Item >`, ["U https://news.test/u"]],
  ])("keeps its lax reading: %s", (_name, text, read) => {
    // Title and address are joined into one string, so a title paired with the wrong link fails
    // too.
    expect(parseRssItems(text, "world").map((item) => `${item.title} ${item.url}`)).toEqual(read);
  });
});

describe("interleaving headlines", () => {
  // Positions named in `shared` get an address without the category, so two lists collide there
  // while their titles still tell which list supplied the headline.
  const list = (category: string, count: number, shared: number[] = []): NewsItem[] =>
    Array.from({ length: count }, (_, n) => ({ title: `${category} ${n}`, url: shared.includes(n) ? `https://shared.test/${n}` : `https://${category}.test/${n}`, category }));

  it.each([
    {
      name: "two lists of three alternate to six",
      lists: [list("tech", 3), list("world", 3)],
      titles: ["tech 0", "world 0", "tech 1", "world 1", "tech 2", "world 2"],
    },
    {
      name: "one list of five is taken whole",
      lists: [list("world", 5)],
      titles: ["world 0", "world 1", "world 2", "world 3", "world 4"],
    },
    {
      name: "three lists stop at six",
      lists: [list("a", 3), list("b", 3), list("c", 3)],
      titles: ["a 0", "b 0", "c 0", "a 1", "b 1", "c 1"],
    },
    {
      name: "an address already taken is skipped",
      lists: [list("economy", 3, [0, 1, 2]), list("business", 3, [0, 1, 2])],
      titles: ["economy 0", "economy 1", "economy 2"],
    },
    {
      name: "uneven lists run until every one is spent",
      lists: [list("a", 1), list("b", 4), []],
      titles: ["a 0", "b 0", "b 1", "b 2", "b 3"],
    },
  ])("$name", ({ lists, titles }) => {
    // No limit is passed, so the default of six applies: three lists of three end after two
    // rounds. With shared addresses, "economy 0" is taken first and "business 0" skipped, and so
    // on for each round.
    expect(interleaveNews(lists).map((item) => item.title)).toEqual(titles);
  });
});

describe("weather labels", () => {
  // 96 and -1 are numbers without a label and null is no number; all three fall back to "Mixed".
  // The forecast reader passes -1 itself when an answer has no usable code.
  it.each([
    [0, "Clear"],
    [2, "Partly cloudy"],
    [48, "Fog"],
    [95, "Thunder"],
    [96, "Mixed"],
    [-1, "Mixed"],
    [null, "Mixed"],
  ])("code %s reads %s", (code, label) => {
    expect(weatherCodeLabel(code)).toBe(label);
  });
});

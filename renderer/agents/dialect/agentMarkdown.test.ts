/*
 * Pins the dialect's reading rules with tables of input and expected output, from the small
 * helpers up to whole messages. The helper cases come first because parseAgentMarkdown is built on
 * them: it strips markup, splits table lines and parses inline marks through the same functions.
 * All of them are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  choiceSelectLabel,
  escapeSplitPipes,
  isTableSeparator,
  looksLikeDebugContent,
  parseAgentMarkdown,
  parseChoicePayload,
  parseInline,
  sanitizeHref,
  stripUnsafeHtml,
  tableToChoices,
} from "./agentMarkdown.js";

describe("stripUnsafeHtml", () => {
  // A "<" followed by a space, or "</" followed by one, starts no tag, so comparisons survive. In
  // the nested case the script pattern matches from the inner "<script>" to the closing tag, which
  // leaves "<scr" with no ">" to complete a tag.
  it.each([
    ["a<script>alert(1)</script>b", "ab"],
    ["a<SCRIPT type='x'>alert(1)</ScRiPt >b", "ab"],
    ["a<style>body{}</style>b", "ab"],
    ["<b>bold</b> <img src=x onerror=alert(1)>", "bold "],
    ["a &lt;script&gt;alert(1)&lt;/script&gt; b", "a  b"],
    ["1 < 2 and 3 > 2", "1 < 2 and 3 > 2"],
    ["a </ b", "a </ b"],
    ["&amp; stays", "&amp; stays"],
    ["<scr<script>ipt>alert(1)</script>", "<scr"],
  ])("%j becomes %j", (text, expected) => {
    expect(stripUnsafeHtml(text)).toBe(expected);
  });
});

describe("looksLikeDebugContent", () => {
  // Field names count only as whole words followed by ":" or "=", so "mytabId: 3" is ordinary
  // text. A record needs its key in double quotes, which "{tool: 1}" lacks.
  it.each([
    ["", true],
    ["   ", true],
    ["Opened tabId: 42", true],
    ["leaseState = active", true],
    ['{"tool":"click","x":1}', true],
    ['{ "taskId": "t" }', true],
    ['```json\n{"tool": "read"}\n```', true],
    ["The tool worked well.", false],
    ["{tool: 1}", false],
    ["I compared the fares.", false],
    ["mytabId: 3", false],
  ])("%j is debug output: %s", (body, expected) => {
    expect(looksLikeDebugContent(body)).toBe(expected);
  });
});

describe("sanitizeHref", () => {
  // Relative forms such as "file.html" and "https:example.test" resolve onto the placeholder host
  // and are refused, while "//cdn.example.test/x" brings its own host and takes https from the
  // base. The URL parser drops the tab in "java\tscript:", so the scheme is still recognised.
  it.each([
    ["https://Example.TEST", "https://example.test/"],
    ["  http://example.test/a?b=1#c ", "http://example.test/a?b=1#c"],
    ["//cdn.example.test/x", "https://cdn.example.test/x"],
    ["/path/only", null],
    ["file.html", null],
    ["example.test", null],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["mailto:a@example.test", null],
    ["vbscript:msgbox(1)", null],
    ["file:///etc/passwd", null],
    ["https://agent-message.invalid/x", null],
    ["https:example.test", null],
    ["http://[::1", null],
    ["", null],
  ])("%j gives %j", (target, expected) => {
    expect(sanitizeHref(target)).toBe(expected);
  });
});

describe("parseInline", () => {
  it("reads a sentence ending in a bare address and a full stop", () => {
    expect(parseInline("See https://www.example.test/fares.")).toEqual([
      { type: "text", text: "See " },
      { type: "link", href: "https://www.example.test/fares", label: "example.test" },
      { type: "text", text: "." },
    ]);
  });

  // A bracketed target ends at the first ")", so "[x](javascript:alert(1))" leaves a second ")"
  // behind as text. Marks inside bold stay literal, and a bare address is found only with a
  // lower-case scheme.
  it.each([
    ["[docs](/docs)", [{ type: "text", text: "docs" }]],
    ["[cdn](//cdn.example.test/a)", [{ type: "link", href: "https://cdn.example.test/a", label: "cdn" }]],
    ["[x](javascript:alert(1))", [{ type: "text", text: "x" }, { type: "text", text: ")" }]],
    ["**a `b` c**", [{ type: "bold", children: [{ type: "text", text: "a `b` c" }] }]],
    ["*it*", [{ type: "italic", children: [{ type: "text", text: "it" }] }]],
    ["`code`", [{ type: "code", text: "code" }]],
    ["", [{ type: "text", text: "" }]],
    ["HTTPS://EXAMPLE.TEST", [{ type: "text", text: "HTTPS://EXAMPLE.TEST" }]],
    ["https://)", [{ type: "text", text: "https://)" }]],
  ] as const)("%j", (text, expected) => {
    expect(parseInline(text)).toEqual(expected);
  });
});

describe("tables", () => {
  // One empty cell is removed at each end, so "| | x |" keeps the empty first column between its
  // pipes. A backslash at the very end has nothing to escape and disappears.
  it.each([
    ["| a | b |", ["a", "b"]],
    ["a | b", ["a", "b"]],
    ["| a \\| b | c |", ["a | b", "c"]],
    ["a \\", ["a"]],
    ["| | x |", ["", "x"]],
  ])("splits %j", (line, cells) => {
    expect(escapeSplitPipes(line)).toEqual(cells);
  });

  // A cell needs at least three dashes, and a line that yields no cells is not a separator.
  it.each([
    ["|---|:---:|", true],
    ["--- | ---", true],
    ["|--|", false],
    ["| a |", false],
    ["", false],
  ])("%j is a separator: %s", (line, expected) => {
    expect(isTableSeparator(line)).toBe(expected);
  });

  it("takes roles from headers and positions, a position even where a header placed another role", () => {
    // No header names a subtitle, so column 2 is taken by position although "Kaynak" already made
    // it the source; "obilet" therefore appears in both fields.
    expect(tableToChoices(["Fiyat", "Sefer", "Kaynak", "Koltuk"], [["120 TL", "Ankara", "obilet", "12"]])).toEqual([
      { id: "row-0", title: "Ankara", value: "120 TL", subtitle: "obilet", source: "obilet", metadata: "12" },
    ]);
    // "Saat" makes column 2 the metadata, but its cell is empty, so the cells without a role, 12
    // and 4, are joined in its place.
    expect(tableToChoices(["Sefer", "Fiyat", "Saat", "Koltuk", "Peron"], [["Ankara", "120 TL", "", "12", "4"]])).toEqual([
      { id: "row-0", title: "Ankara", value: "120 TL", metadata: "12 · 4" },
    ]);
    // No title header is found, so column 0 serves as both title and value.
    expect(tableToChoices(["price", "x"], [["10", "y"]])).toEqual([{ id: "row-0", title: "10", value: "10", metadata: "y" }]);
  });

  it("drops rows whose title is empty or dashes, counting them in the ids", () => {
    // The first two rows are dropped but still counted, so the surviving third row is row-2.
    expect(tableToChoices(["Name", "Price"], [["—", "1"], ["", "2"], ["Bus", "3"]])).toEqual([{ id: "row-2", title: "Bus", value: "3" }]);
  });
});

describe("parseAgentMarkdown", () => {
  it("reads headings, lists and paragraphs", () => {
    // The change from numbered to dashed items starts a second list. Four hashes are too many for
    // a heading, and the closing rule ends the paragraph without leaving a block.
    const { blocks } = parseAgentMarkdown("# Title\r\nline one\nline two\n\n1) a\n2) b\n- c\n#### four\n---");
    expect(blocks).toEqual([
      { type: "heading", level: 1, children: [{ type: "text", text: "Title" }] },
      { type: "paragraph", children: [{ type: "text", text: "line one line two" }] },
      { type: "list", ordered: true, items: [[{ type: "text", text: "a" }], [{ type: "text", text: "b" }]] },
      { type: "list", ordered: false, items: [[{ type: "text", text: "c" }]] },
      { type: "paragraph", children: [{ type: "text", text: "#### four" }] },
    ]);
  });

  it("turns a table into cards and keeps an escaped pipe in a title", () => {
    // "After" holds no pipe, so it ends the table and is read again as a paragraph.
    const parsed = parseAgentMarkdown("Options:\n| Name | Price |\n|---|---|\n| A \\| B | 10 |\n| C | 20 |\nAfter");
    expect(parsed.tableChoices).toEqual([
      { id: "row-0", title: "A | B", value: "10" },
      { id: "row-1", title: "C", value: "20" },
    ]);
    expect(parsed.blocks.map((block) => block.type)).toEqual(["paragraph", "choices", "paragraph"]);
  });

  it("leaves nothing of a table without rows or whose titles are all empty", () => {
    // The separator may have fewer cells than the header line, so a plain "---" is enough to start
    // a table here.
    expect(parseAgentMarkdown("a | b\n---")).toEqual({ blocks: [], tableChoices: [] });
    expect(parseAgentMarkdown("| Name | Price |\n|---|---|\n| - | 1 |\n|  | 2 |")).toEqual({ blocks: [], tableChoices: [] });
  });

  it("ends a table at a separator line, which is dropped", () => {
    const parsed = parseAgentMarkdown("| Name |\n|---|\n| A |\n|---|\n| B |");
    expect(parsed.tableChoices.map((card) => card.title)).toEqual(["A"]);
    // The line after the dropped separator has no separator below it, so it cannot open a table
    // and becomes a paragraph.
    expect(parsed.blocks.at(-1)).toEqual({ type: "paragraph", children: [{ type: "text", text: "| B |" }] });
  });

  it("removes markup before reading", () => {
    // The heading is recognised only because the script block before "#" is removed first.
    expect(parseAgentMarkdown("<script>x</script># <b>Hi</b>").blocks).toEqual([{ type: "heading", level: 1, children: [{ type: "text", text: "Hi" }] }]);
  });
});

describe("payload cards", () => {
  it("reads texts and records, skipping what holds no title", () => {
    // Skipped items keep their place in the numbering, so the hotel at index 1 gets c1.
    expect(parseChoicePayload({ choices: [" ", { name: "Hotel A", price: "90 €" }, 7] })).toEqual([{ id: "c1", title: "Hotel A", value: "90 €" }]);
    // A given id is kept with its spaces, while the other texts are trimmed and a blank one is
    // left out.
    expect(parseChoicePayload({ choices: ["One", { id: " x ", label: "Two", subtitle: " s ", actionLabel: "Book", metadata: " " }] })).toEqual([
      { id: "c0", title: "One" },
      { id: " x ", title: "Two", subtitle: "s", actionLabel: "Book" },
    ]);
  });

  it.each([null, "x", [], { choices: "a" }, { choices: null }])("gives no cards for %j", (payload) => {
    expect(parseChoicePayload(payload)).toEqual([]);
  });

  it("labels a chosen card by title, subtitle and value", () => {
    // Metadata is not part of the label.
    expect(choiceSelectLabel({ id: "c0", title: "Bus", subtitle: "08:10", value: "12 €", metadata: "m" })).toBe("Bus — 08:10 — 12 €");
    expect(choiceSelectLabel({ id: "c0", title: "Bus" })).toBe("Bus");
  });
});

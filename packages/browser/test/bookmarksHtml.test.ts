import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeHtmlEntities, exportBookmarksHtml, parseBookmarkHtml } from "@velto/browser";

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

describe("bookmark file import", () => {
  it("reads a file exported by a Chromium-based browser, with folders, entities and no scripts", () => {
    expect(parseBookmarkHtml(fixture("chromium-export.html"))).toEqual([
      { title: "News & Views", url: "https://news.example.test/", folder: ["Bookmarks bar"] },
      { title: "Team board <web>", url: "https://tracker.example.test/board?team=web&view=list", folder: ["Bookmarks bar", "Work"] },
      { title: "Guide — \"Intro\" – café", url: "https://docs.example.test/guide#intro", folder: ["Bookmarks bar"] },
      { title: "http://127.0.0.1:8080/local", url: "http://127.0.0.1:8080/local", folder: ["Other bookmarks"] },
      { title: "News again", url: "https://news.example.test/", folder: ["Other bookmarks"] },
    ]);
  });

  it("reads a file exported by Firefox: smart folders skipped, descriptions and markup in titles ignored", () => {
    expect(parseBookmarkHtml(fixture("firefox-export.html"))).toEqual([
      { title: "First post", url: "https://blog.example.test/post/1", folder: ["Reading"] },
      { title: "Wiki main page", url: "https://wiki.example.test/Main_Page", folder: ["Reading"] },
      { title: "Notes", url: "file:///home/me/notes/index.html", folder: ["Other Bookmarks"] },
    ]);
  });

  it.each([
    ["", []],
    ["just text, no markup", []],
    ['<a href="https://a.example.test/">A', [{ title: "A", url: "https://a.example.test/", folder: [] }]],
    ['<A HREF="data:text/html,hi">x</A><A HREF="  https://c.example.test  ">c</A>', [{ title: "c", url: "https://c.example.test/", folder: [] }]],
    ['<DL><DT><H3>Only folder</H3><DL></DL></DL><A HREF="https://d.example.test/">d</A>', [{ title: "d", url: "https://d.example.test/", folder: [] }]],
    ["<DL><DT><H3>Unclosed", []],
  ])("reads %j", (html, items) => {
    expect(parseBookmarkHtml(html)).toEqual(items);
  });

  it("decodes numeric, named and double-escaped entities once in titles and addresses", () => {
    const html = [
      '<DL><p><DT><H3>Caf&eacute; &amp; bar</H3><DL><p>',
      '<DT><A HREF="https://a.example.test/?q=r&eacute;sum&eacute;&amp;x=&amp;lt;&copy=1">It&#8217;s &#x27;here&#x27; &apos;now&apos;</A>',
      '<DT><A HREF="https://b.example.test/">Write &amp;lt;b&amp;gt; for bold &eacute;t&eacute;</A>',
      "</DL><p></DL>",
    ].join("\n");
    expect(parseBookmarkHtml(html)).toEqual([
      { title: "It\u2019s 'here' 'now'", url: "https://a.example.test/?q=r%C3%A9sum%C3%A9&x=&lt;&copy=1", folder: ["Café & bar"] },
      { title: "Write &lt;b&gt; for bold été", url: "https://b.example.test/", folder: ["Café & bar"] },
    ]);
  });

  it("stays linear on a damaged file of links that never close", () => {
    const html = '<DT><A HREF="https://e.example.test/">e'.repeat(40_000);
    const started = performance.now();
    const items = parseBookmarkHtml(html);
    expect(items).toHaveLength(40_000);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it.each([
    ["&amp;&lt;&gt;&quot;&#39;&apos;", "&<>\"''"],
    ["&#8217;&#x27;&eacute;&hellip;&rarr;", "\u2019'é…→"],
    ["&amp;lt;b&amp;gt; stays escaped once", "&lt;b&gt; stays escaped once"],
    ["&#x1F600;", "😀"],
    // What a browser makes of them: a replacement character, an unknown name left as written.
    ["&#0;&#xD800;&unknown;", "\ufffd\ufffd&unknown;"],
    ["&AMP;", "&"],
  ])("decodes %j", (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

describe("bookmark file export", () => {
  it("writes a file other browsers read, escaping titles and addresses", () => {
    const html = exportBookmarksHtml([
      { title: 'A <b>"quoted"</b> & more', url: "https://a.example.test/?x=1&y=2", addedAt: "2023-11-14T22:13:20.000Z" },
      { title: "Plain", url: "https://b.example.test/" },
    ]);
    expect(html).toBe(
      [
        "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
        "<!-- This is an automatically generated file.",
        "     It will be read and overwritten.",
        "     DO NOT EDIT! -->",
        '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
        "<TITLE>Bookmarks</TITLE>",
        "<H1>Bookmarks</H1>",
        "<DL><p>",
        '    <DT><A HREF="https://a.example.test/?x=1&amp;y=2" ADD_DATE="1700000000">A &lt;b&gt;&quot;quoted&quot;&lt;/b&gt; &amp; more</A>',
        '    <DT><A HREF="https://b.example.test/">Plain</A>',
        "</DL><p>",
        "",
      ].join("\n"),
    );
  });

  it("round-trips titles, addresses and folders through import", () => {
    const items = [
      { title: "One & <two>", url: "https://one.example.test/", folder: [] },
      { title: "Deep", url: "https://deep.example.test/a?b=c", folder: ["Work", "Projects"] },
      { title: "Two", url: "https://two.example.test/", folder: [] },
      { title: "Çay", url: "https://tr.example.test/", folder: ["Work"] },
    ];
    // A folder is written where its first bookmark stood, so "Çay" follows "Deep" inside "Work".
    expect(parseBookmarkHtml(exportBookmarksHtml(items))).toEqual([items[0], items[1], items[3], items[2]]);
  });

  it("writes an empty list as a file with no links", () => {
    expect(parseBookmarkHtml(exportBookmarksHtml([]))).toEqual([]);
  });
});

// The agent message dialect: a small markdown-like reading of an agent's text into blocks,
// inline marks, links and choice cards. Everything here is data in, data out: no markup of a
// message is ever interpreted, tags are removed, and a link target survives only as an
// absolute http or https address.

export type AgentInlineNode =
  | { type: "text"; text: string }
  | { type: "bold"; children: [{ type: "text"; text: string }] }
  | { type: "italic"; children: [{ type: "text"; text: string }] }
  | { type: "code"; text: string }
  | { type: "link"; href: string; label: string };

/**
 * An optional field without text is left out rather than set to an empty string. Ids from tables
 * restart at row-0 for each table, so they are unique only within one table.
 */
export interface ChoiceCard {
  id: string;
  title: string;
  subtitle?: string;
  value?: string;
  metadata?: string;
  source?: string;
  actionLabel?: string;
}

export type AgentMarkdownBlock =
  | { type: "heading"; level: 1 | 2 | 3; children: AgentInlineNode[] }
  | { type: "paragraph"; children: AgentInlineNode[] }
  | { type: "list"; ordered: boolean; items: AgentInlineNode[][] }
  | { type: "choices"; choices: ChoiceCard[] };

export interface ParsedAgentMarkdown {
  blocks: AgentMarkdownBlock[];
  /**
   * Holds the same card objects as the "choices" blocks, in text order, gathered across tables.
   */
  tableChoices: ChoiceCard[];
}

// ---------------------------------------------------------------------------------------------
// Markup and debug output

const SCRIPT_BLOCK = /<script[\s\S]*?<\/script\s*>/gi;
/**
 * The lazy match stops at the first closing tag, so text between two blocks survives. A block that
 * is never closed does not match; only its opening tag then goes, through TAG.
 */
const STYLE_BLOCK = /<style[\s\S]*?<\/style\s*>/gi;
/**
 * A letter must follow "<" or "</" directly, which keeps text such as "1 < 2" intact.
 */
const TAG = /<\/?[a-z][^>]*>/gi;
const ESCAPED_SCRIPT_BLOCK = /&lt;script[\s\S]*?&lt;\/script\s*&gt;/gi;

/** The text without script and style blocks and without tags; character references stay. */
export function stripUnsafeHtml(text: string): string {
  // Whole blocks must go before single tags: if TAG ran first it would remove "<script>" and
  // "</script>" and leave the script's code behind as message text.
  return text.replace(SCRIPT_BLOCK, "").replace(STYLE_BLOCK, "").replace(TAG, "").replace(ESCAPED_SCRIPT_BLOCK, "");
}

/**
 * Like the two patterns below it has no g flag, so test() keeps no position between calls and the
 * shared constant can be reused.
 */
const DEBUG_FIELD = /\b(?:browserContextId|taskId|tabId|webContentsId|leaseState)\b\s*[:=]/i;
/**
 * The body need not be valid JSON: a leading brace and one of these words in double quotes
 * anywhere later are enough.
 */
const DEBUG_RECORD = /^\{[\s\S]*"(?:tool|toolCall|providerEvent|browserContextId|taskId|tabId)"/i;
const DEBUG_FENCE = /^```(?:json|js|ts)?\s*\{[\s\S]*"tool"/i;

/** Whether a message body is empty or tool and debug output, which the side panel hides. */
export function looksLikeDebugContent(body: string): boolean {
  // Trimming lets the patterns anchored at the start match a body with leading blank lines.
  const text = body.trim();
  return text === "" || DEBUG_FIELD.test(text) || DEBUG_RECORD.test(text) || DEBUG_FENCE.test(text);
}

// ---------------------------------------------------------------------------------------------
// Links

// Relative targets resolve against this host, which never resolves, and are then refused.
const SENTINEL_HOST = "agent-message.invalid";
const SENTINEL_BASE = `https://${SENTINEL_HOST}/`;

/** The normalised absolute http or https address of a link target, or null. */
export function sanitizeHref(target: string): string | null {
  const text = target.trim();
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text, SENTINEL_BASE);
  } catch {
    return null;
  }
  // The check reads the parsed protocol, not the raw text, because the parser has already lowered
  // its case and dropped tabs and line breaks that could hide a scheme.
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === SENTINEL_HOST) return null;
  return url.href;
}

/**
 * Needs an absolute address, since new URL throws on anything else; tokenNodes passes only what
 * sanitizeHref returned.
 */
function hostLabel(href: string): string {
  return new URL(href).hostname.replace(/^www\./, "");
}

// ---------------------------------------------------------------------------------------------
// Inline marks

// One alternation in the order of precedence: at the leftmost place where any token starts,
// the first kind listed wins.
const INLINE_TOKEN = /\*\*([^*]+)\*\*|\*([^*]+)\*|`([^`]+)`|\[([^\]]+)\]\(([^)\s]+)\)|(https?:\/\/[^\s<>\]]+)/g;
/**
 * A bare address token runs up to the next space, so it swallows the sentence's closing
 * punctuation. Only the run at the very end is cut; the same characters inside the address stay.
 */
const TRAILING_PUNCTUATION = /[).,;:!?]+$/;

function textNode(text: string): AgentInlineNode {
  return { type: "text", text };
}

/**
 * Exactly one alternative of INLINE_TOKEN has matched, so the groups of the others are undefined
 * and the first defined one tells the kind. Bold and italic content becomes one text node, which
 * means marks do not nest.
 */
function tokenNodes(match: RegExpExecArray): AgentInlineNode[] {
  const [whole, bold, italic, code, label, target, bare] = match;
  if (bold !== undefined) return [{ type: "bold", children: [{ type: "text", text: bold }] }];
  if (italic !== undefined) return [{ type: "italic", children: [{ type: "text", text: italic }] }];
  if (code !== undefined) return [{ type: "code", text: code }];
  if (label !== undefined && target !== undefined) {
    const href = sanitizeHref(target);
    // A refused target is dropped and the label stays as plain text.
    return [href ? { type: "link", href, label } : textNode(label)];
  }
  const address = bare ?? whole;
  const run = TRAILING_PUNCTUATION.exec(address)?.[0] ?? "";
  const href = sanitizeHref(address.slice(0, address.length - run.length));
  if (!href) return [textNode(address)];
  const link: AgentInlineNode = { type: "link", href, label: hostLabel(href) };
  // The cut punctuation gets its own node after the link, so no character of the message is lost.
  return run === "" ? [link] : [link, textNode(run)];
}

/** The inline nodes of a text, never none: a text without marks is one text node. */
export function parseInline(input: string): AgentInlineNode[] {
  const text = stripUnsafeHtml(input);
  const nodes: AgentInlineNode[] = [];
  // A pattern of its own starts each call at lastIndex 0. exec moves that index past each match,
  // and since no alternative can match an empty string, the loop always advances and ends.
  const pattern = new RegExp(INLINE_TOKEN.source, "g");
  let at = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    // Text between the previous token and this one becomes a node of its own, which keeps the
    // nodes in text order.
    if (match.index > at) nodes.push(textNode(text.slice(at, match.index)));
    nodes.push(...tokenNodes(match));
    at = match.index + match[0].length;
  }
  // The second condition gives an empty text its single empty node.
  if (at < text.length || nodes.length === 0) nodes.push(textNode(text.slice(at)));
  return nodes;
}

// ---------------------------------------------------------------------------------------------
// Tables

/** A table line's cells: "\" takes the next character as it is, "|" ends a cell, cells trimmed. */
export function escapeSplitPipes(line: string): string[] {
  const cells: string[] = [];
  let cell = "";
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (char === "\\") {
      // Stepping over the backslash makes the next character literal, so "A \| B" stays one cell.
      // A backslash that ends the line adds nothing.
      i += 1;
      if (i < line.length) cell += line[i];
    } else if (char === "|") {
      cells.push(cell.trim());
      cell = "";
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  // Outer pipes leave an empty cell at each end. Only one is removed per side, so "| | x |" goes
  // from "", "", "x", "" to "", "x" and the columns stay aligned with the headers.
  if (cells.length > 0 && cells[0] === "") cells.shift();
  if (cells.length > 0 && cells.at(-1) === "") cells.pop();
  return cells;
}

const SEPARATOR_CELL = /^:?-{3,}:?$/;

export function isTableSeparator(line: string): boolean {
  const cells = escapeSplitPipes(line);
  // The length check matters because every() is true for an empty list, and an empty line yields
  // no cells.
  return cells.length > 0 && cells.every((cell) => SEPARATOR_CELL.test(cell));
}

/**
 * Headers are trimmed, lower-cased and compared as a whole with these lists, so entries must be
 * lower case and a longer header such as "Hotel name" does not match "hotel".
 */
export const TITLE_HEADERS: readonly string[] = [
  "title", "name", "ulaşım", "ulasim", "sefer", "option", "seçenek", "secenek", "ürün", "urun",
  "hotel", "restoran", "restaurant", "airline", "carrier", "uçuş", "ucus",
];
export const VALUE_HEADERS: readonly string[] = ["value", "price", "fiyat", "ücret", "ucret", "tutar", "cost", "amount"];
export const SUBTITLE_HEADERS: readonly string[] = [
  "subtitle", "route", "güzergah", "guzergah", "from", "to", "hat", "line", "location", "şehir", "sehir",
];
export const META_HEADERS: readonly string[] = [
  "metadata", "meta", "time", "saat", "tarih", "date", "duration", "süre", "sure", "detail", "detay",
];
export const SOURCE_HEADERS: readonly string[] = ["source", "kaynak", "site", "provider", "sağlayıcı", "saglayici"];

/**
 * The leftmost matching header wins, whatever the order of the words. Null instead of -1 lets
 * callers supply a position with ??.
 */
function headerColumn(headers: readonly string[], words: readonly string[]): number | null {
  const index = headers.findIndex((header) => words.includes(header.trim().toLowerCase()));
  return index < 0 ? null : index;
}

const DASHES_ONLY = /^[-—–]+$/;

/** The cards of a table's rows, each role of a card taken from its header or its position. */
export function tableToChoices(headers: readonly string[], rows: readonly (readonly string[])[]): ChoiceCard[] {
  const count = headers.length;
  // Each role falls back to a fixed position if the table is wide enough, without checking whether
  // another role already holds that column. Source has no fallback.
  const title = headerColumn(headers, TITLE_HEADERS) ?? 0;
  const value = headerColumn(headers, VALUE_HEADERS) ?? (count >= 2 ? 1 : null);
  const subtitle = headerColumn(headers, SUBTITLE_HEADERS) ?? (count >= 3 ? 2 : null);
  const metadata = headerColumn(headers, META_HEADERS) ?? (count >= 4 ? 3 : null);
  const source = headerColumn(headers, SOURCE_HEADERS);
  // Columns in this set never count as leftovers, even when their cell is empty.
  const roleColumns = new Set([title, value, subtitle, metadata, source].filter((column) => column !== null));
  const cellAt = (row: readonly string[], column: number | null) => (column === null ? "" : (row[column] ?? "").trim());

  const cards: ChoiceCard[] = [];
  rows.forEach((row, index) => {
    // A row too short to reach the title column uses its first cell as the title.
    const cardTitle = (row.length > title ? row[title] : row[0])?.trim() ?? "";
    // Returning here skips the card but not its index, so ids keep pointing at the row's position
    // in the table.
    if (cardTitle === "" || DASHES_ONLY.test(cardTitle)) return;
    // Cells beyond the last header have no role either, so the extra cells of a long row end up
    // here too.
    const leftovers = row.map((cell, column) => (roleColumns.has(column) ? "" : cell.trim())).filter((cell) => cell !== "");
    const metaCell = cellAt(row, metadata);
    const card: ChoiceCard = { id: `row-${index}`, title: cardTitle };
    const fields = {
      subtitle: cellAt(row, subtitle),
      value: cellAt(row, value),
      metadata: metaCell !== "" ? metaCell : leftovers.join(" · "),
      source: cellAt(row, source),
    };
    // Only filled fields are set, which keeps empty ones absent from the card.
    for (const [key, text] of Object.entries(fields) as [keyof typeof fields, string][]) if (text !== "") card[key] = text;
    cards.push(card);
  });
  return cards;
}

// ---------------------------------------------------------------------------------------------
// Blocks

const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
/**
 * Four or more hashes do not match, because whitespace must follow at most three; such a line
 * becomes a paragraph.
 */
const HEADING = /^(#{1,3})\s+(.+)$/;
/**
 * The required space keeps a line starting with "**bold**" from being read as a list item.
 */
const UNORDERED_ITEM = /^[-*+]\s+(.+)$/;
/**
 * The number itself is not captured, so a list starting at 5 keeps no trace of that.
 */
const ORDERED_ITEM = /^\d+[.)]\s+(.+)$/;

function listItem(line: string): { ordered: boolean; text: string } | null {
  const unordered = UNORDERED_ITEM.exec(line);
  if (unordered?.[1] !== undefined) return { ordered: false, text: unordered[1] };
  const ordered = ORDERED_ITEM.exec(line);
  return ordered?.[1] !== undefined ? { ordered: true, text: ordered[1] } : null;
}

/** The blocks of a message body in text order, with the cards of all its tables. */
export function parseAgentMarkdown(body: string): ParsedAgentMarkdown {
  // Markup is removed before splitting, so a script or style block spanning several lines
  // disappears as a whole.
  const lines = stripUnsafeHtml(body.replace(/\r\n/g, "\n")).split("\n");
  const blocks: AgentMarkdownBlock[] = [];
  const tableChoices: ChoiceCard[] = [];
  let paragraph: string[] = [];

  // Runs before any other block is added; otherwise the collected lines would land after the block
  // that follows them.
  const endParagraph = () => {
    const text = paragraph.join(" ").trim();
    paragraph = [];
    if (text !== "" && !RULE.test(text)) blocks.push({ type: "paragraph", children: parseInline(text) });
  };

  let i = 0;
  while (i < lines.length) {
    const line = (lines[i] ?? "").trim();
    if (line === "" || RULE.test(line)) {
      endParagraph();
      i += 1;
      continue;
    }
    // Tables are tested before headings and lists, so a line such as "- a | b" above a separator
    // is a header row. The header needs a pipe, the separator does not, and their cell counts are
    // not compared.
    if (line.includes("|") && i + 1 < lines.length && isTableSeparator((lines[i + 1] ?? "").trim())) {
      endParagraph();
      const headers = escapeSplitPipes(line);
      const rows: string[][] = [];
      i += 2;
      while (i < lines.length) {
        const row = (lines[i] ?? "").trim();
        if (!row.includes("|")) break;
        // Advancing first consumes a separator that ends the table, while a line without a pipe is
        // left for the outer loop.
        i += 1;
        if (isTableSeparator(row)) break;
        rows.push(escapeSplitPipes(row));
      }
      const cards = tableToChoices(headers, rows);
      // A table that yields no cards leaves no block, though its lines have been consumed.
      if (cards.length > 0) {
        tableChoices.push(...cards);
        blocks.push({ type: "choices", choices: cards });
      }
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading?.[1] !== undefined && heading[2] !== undefined) {
      endParagraph();
      // The cast holds because HEADING captures one to three hashes.
      blocks.push({ type: "heading", level: heading[1].length as 1 | 2 | 3, children: parseInline(heading[2]) });
      i += 1;
      continue;
    }
    const first = listItem(line);
    if (first) {
      endParagraph();
      const items: AgentInlineNode[][] = [parseInline(first.text)];
      i += 1;
      // Past the last line the empty default is no list item, which ends the loop. So does a blank
      // line or an item of the other kind, which the outer loop then reads afresh.
      for (let next = listItem((lines[i] ?? "").trim()); next && next.ordered === first.ordered; next = listItem((lines[i] ?? "").trim())) {
        items.push(parseInline(next.text));
        i += 1;
      }
      blocks.push({ type: "list", ordered: first.ordered, items });
      continue;
    }
    paragraph.push(line);
    i += 1;
  }
  // Adds a paragraph that runs to the end of the text.
  endParagraph();
  return { blocks, tableChoices };
}

// ---------------------------------------------------------------------------------------------
// Payload cards

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers and other non-strings count as missing, so a price of 12 gives no value while "12" does.
 */
function filledText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function recordCard(item: Record<string, unknown>, index: number): ChoiceCard | null {
  const title = filledText(item.title) ?? filledText(item.label) ?? filledText(item.name);
  if (!title) return null;
  // The id is kept untrimmed so that it still equals the one in the payload.
  const id = typeof item.id === "string" && item.id.trim() !== "" ? item.id : `c${index}`;
  const card: ChoiceCard = { id, title };
  const fields = {
    subtitle: filledText(item.subtitle),
    value: filledText(item.value) ?? filledText(item.price),
    metadata: filledText(item.metadata),
    source: filledText(item.source),
    actionLabel: filledText(item.actionLabel),
  };
  for (const [key, text] of Object.entries(fields) as [keyof typeof fields, string | null][]) if (text !== null) card[key] = text;
  return card;
}

/** The cards of a "choice" message's payload; none when it holds no list of choices. */
export function parseChoicePayload(payload: unknown): ChoiceCard[] {
  if (!isRecord(payload) || !Array.isArray(payload.choices)) return [];
  const cards: ChoiceCard[] = [];
  // The index counts skipped items too, so c1 names the second entry even when the first gave no
  // card.
  payload.choices.forEach((item: unknown, index) => {
    if (typeof item === "string") {
      const title = item.trim();
      if (title !== "") cards.push({ id: `c${index}`, title });
    } else if (isRecord(item)) {
      const card = recordCard(item, index);
      if (card) cards.push(card);
    }
  });
  return cards;
}

/** The label sent when a card is chosen: its title, subtitle and value that are not empty. */
export function choiceSelectLabel(card: ChoiceCard): string {
  return [card.title, card.subtitle, card.value].filter((part): part is string => typeof part === "string" && part !== "").join(" — ");
}

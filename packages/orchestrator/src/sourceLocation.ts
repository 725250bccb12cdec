// Where in the project an inspected element comes from: the page's own source hint when it names a
// project file, else a search of the project's component files for the element's component name,
// test id, id or first class.

import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { resolveInsideRoot } from "./projectPaths.js";

export interface InspectedElementFacts {
  tagName: string | null;
  id: string | null;
  className: string | null;
  componentName: string | null;
  sourceHint: string | null;
  testId?: string | null;
}

export interface SourceLocation {
  sourceFile: string | null;
  sourceLine: number | null;
  sourceColumn: number | null;
  sourceConfidence: string | null;
  sourceEvidenceType: string | null;
  sourceReason: string | null;
}

const NO_SOURCE: SourceLocation = {
  sourceFile: null,
  sourceLine: null,
  sourceColumn: null,
  sourceConfidence: null,
  sourceEvidenceType: null,
  sourceReason: null,
};

const SOURCE_EXTENSIONS = /\.(jsx|tsx|js|ts|vue|svelte|html)$/;
const SKIPPED = new Set([".git", "node_modules", "dist", "build", ".next", ".cache", "coverage"]);
const MAX_SCANNED_FILES = 2000;

/** Only identifier characters: a name from the page never reaches a pattern or a path unchecked. */
const identifier = (text: string | null | undefined): string | null => {
  const kept = (text ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 120);
  return kept === "" ? null : kept;
};

async function componentFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  const pending = [root];
  while (pending.length > 0 && found.length < MAX_SCANNED_FILES) {
    const folder = pending.pop() as string;
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.isSymbolicLink()) continue;
      const full = join(folder, entry.name);
      if (entry.isDirectory() && !SKIPPED.has(entry.name)) pending.push(full);
      else if (entry.isFile() && SOURCE_EXTENSIONS.test(entry.name)) found.push(full);
    }
  }
  // Component files come before plain scripts and pages: they are where an element is written.
  const rank = (file: string) => (/\.(jsx|tsx|vue|svelte)$/.test(file) ? 0 : /\.(js|ts)$/.test(file) ? 1 : 2);
  return found.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

interface Probe {
  pattern: RegExp;
  confidence: string;
  evidence: string;
}

// Identifier characters only reach these patterns, so they need no escaping beyond "-".
const word = (name: string) => name.replace(/-/g, "\\-");

function probesOf(facts: InspectedElementFacts): Probe[] {
  const probes: Probe[] = [];
  const component = identifier(facts.componentName);
  if (component) {
    probes.push({ pattern: new RegExp(`(?:function|class)\\s+${word(component)}\\b|const\\s+${word(component)}\\s*=`), confidence: "high", evidence: "component-declaration" });
  }
  const testId = identifier(facts.testId);
  if (testId) probes.push({ pattern: new RegExp(`data-testid=["']${word(testId)}["']`), confidence: "high", evidence: "test-id" });
  const id = identifier(facts.id);
  if (id) probes.push({ pattern: new RegExp(`\\bid=["']${word(id)}["']`), confidence: "medium", evidence: "element-id" });
  const firstClass = identifier((facts.className ?? "").trim().split(/\s+/)[0]);
  // A class in markup: a class or className attribute that names it.
  if (firstClass) probes.push({ pattern: new RegExp(`class(?:Name)?=\\{?["'\`][^"'\`]*(?<![\\w-])${word(firstClass)}(?![\\w-])`), confidence: "low", evidence: "class-name" });
  return probes;
}

/** "src/Hero.tsx:4" or "src/Hero.tsx:4:7" as a file, a line and a column. */
function parseHint(hint: string | null): { file: string; line: number | null; column: number | null } | null {
  const match = /^([^:]+?)(?::(\d+))?(?::(\d+))?$/.exec((hint ?? "").trim());
  if (!match?.[1]) return null;
  return { file: match[1], line: match[2] ? Number(match[2]) : null, column: match[3] ? Number(match[3]) : null };
}

export async function locateSource(rootPath: string, facts: InspectedElementFacts): Promise<SourceLocation> {
  if (rootPath === "") return NO_SOURCE;
  const hint = parseHint(facts.sourceHint);
  if (hint) {
    const inside = await resolveInsideRoot(rootPath, hint.file);
    const text = inside.ok ? await readFile(inside.value, "utf8").catch(() => null) : null;
    if (inside.ok && text !== null) {
      return { ...NO_SOURCE, sourceFile: hint.file, sourceLine: hint.line, sourceColumn: hint.column, sourceConfidence: "high", sourceEvidenceType: "source-hint" };
    }
  }
  const files = await componentFiles(rootPath);
  for (const probe of probesOf(facts)) {
    for (const file of files) {
      const text = await readFile(file, "utf8").catch(() => "");
      const found = probe.pattern.exec(text);
      if (!found) continue;
      const at = found.index;
      const before = text.slice(0, at);
      const line = before.split("\n").length;
      const column = at - before.lastIndexOf("\n");
      return {
        sourceFile: relative(rootPath, file).split(sep).join("/"),
        sourceLine: line,
        sourceColumn: column,
        sourceConfidence: probe.confidence,
        sourceEvidenceType: probe.evidence,
        sourceReason: null,
      };
    }
  }
  return { ...NO_SOURCE, sourceReason: "No project source matched this element yet." };
}

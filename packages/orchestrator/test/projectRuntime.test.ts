/*
 * Runs the project runtime, the path check and the source search against real files in temporary
 * folders. Each test builds its own fixture project, acts on it through the runtime or by writing
 * files directly, then reads the disk back to compare. The change tests follow one order: capture
 * a baseline, edit, reconcile, then look at the owned changes or revert them. The current project
 * lives in one shared variable that the cleanup hook reads, so these tests have to run one after
 * another.
 */
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ok } from "@velto/shared";
import {
  createProjectRuntime,
  fixtureReplacements,
  fixtureSourceChanged,
  GIT_MISSING_MESSAGE,
  locateSource,
  REVERT_CONFLICT_MESSAGE,
  resolveInsideRoot,
} from "../src/index.js";
import { createFixtureProject, type FixtureProject } from "./projectFixture.js";

/**
 * Each test assigns this before anything else; the optional call in the hook covers a first test
 * that fails before its project exists.
 */
let project: FixtureProject;
afterEach(() => project?.remove());

/**
 * All replacements are worked out from one read at the start and then applied in turn, so each
 * later one must still be accepted on a file the earlier ones have changed.
 */
const applyFixture = async (runtime: ReturnType<typeof createProjectRuntime>) => {
  const text = await runtime.readFile("src/styles.css");
  if (!text.ok) throw text.error;
  for (const replacement of fixtureReplacements(text.value)) {
    expect(await runtime.applyReplacement("src/styles.css", replacement.oldText, replacement.newText)).toEqual(ok());
  }
};

describe("project runtime on a fixture repository", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ] as const)("applies the fixture change to a %s stylesheet in its own line breaks, diffs and reverts it", async (_name, br) => {
    project = createFixtureProject(br);
    const runtime = createProjectRuntime(project.root);
    expect(await runtime.captureBaseline()).toEqual(ok());
    await applyFixture(runtime);
    const changed = readFileSync(join(project.root, "src/styles.css"), "utf8");
    expect(fixtureSourceChanged(changed)).toBe(true);
    // Equal counts mean each LF belongs to a full line break of the expected kind. With CRLF,
    // "a\r\nb\n" would split into 2 parts by CRLF but 3 by LF and fail; for LF the two sides are
    // the same.
    expect(changed.split(br).length).toBe(changed.split("\n").length);
    if (br === "\r\n") expect(changed.replaceAll("\r\n", "")).not.toContain("\n");

    expect(await runtime.reconcileOwnedFromBaseline()).toEqual(ok());
    expect(runtime.ownedChanges().map((change) => change.path)).toEqual(["src/styles.css"]);
    const diff = await runtime.gitDiff();
    // Four spaces follow the plus sign, the indentation used inside the media query; the top-level
    // rule is indented by two.
    expect(diff.ok && diff.value).toContain("+    gap: 16px;");
    // Removed lines start with one minus; the "---" file header is filtered out so that it does
    // not raise the count.
    expect(diff.ok && diff.value.split("\n").filter((line) => line.startsWith("-") && !line.startsWith("---")).length).toBe(2);
    const status = await runtime.gitStatus();
    // Trimming drops the leading column of git's short status, so this shows that the file is
    // modified but not whether it is staged.
    expect(status.ok && status.value.trim()).toBe("M src/styles.css");

    expect(await runtime.revertAllOwned()).toEqual(ok("reverted"));
    expect(readFileSync(join(project.root, "src/styles.css"), "utf8")).toContain(`gap: 48px;${br}`);
    // A second revert finds nothing left to undo and still succeeds, with "noop" in place of
    // "reverted".
    expect(await runtime.revertAllOwned()).toEqual(ok("noop"));
  });

  it("reverts only the task's files: the user's own dirty file stays, a file edited after the task blocks with the conflict", async () => {
    project = createFixtureProject();
    // Written before the baseline is captured, so this untracked file counts as the user's and
    // must survive the revert.
    project.write("notes.txt", "user's notes\n");
    const runtime = createProjectRuntime(project.root);
    await runtime.captureBaseline();
    await applyFixture(runtime);
    // Created after the baseline, so reconciling lists it as owned although no replacement made
    // it.
    project.write("src/NewBadge.jsx", "export const Badge = () => null;\n");
    await runtime.reconcileOwnedFromBaseline();
    expect(runtime.ownedChanges().map((change) => change.path).sort()).toEqual(["src/NewBadge.jsx", "src/styles.css"]);

    // The stylesheet now differs from the content recorded at the last reconcile, which is what
    // makes the revert refuse.
    project.write("src/styles.css", ".hero-section { gap: 20px; }\n");
    const refused = await runtime.revertAllOwned();
    expect(refused.ok ? null : refused.error.message).toBe(REVERT_CONFLICT_MESSAGE);
    expect(readFileSync(join(project.root, "src/styles.css"), "utf8")).toBe(".hero-section { gap: 20px; }\n");
    // The new file could have been reverted without conflict, yet it is still there: one conflict
    // holds back the whole revert.
    expect(readFileSync(join(project.root, "src/NewBadge.jsx"), "utf8")).toContain("Badge");

    // Putting back the recorded "after" text clears the conflict, and the same revert then goes
    // through.
    project.write("src/styles.css", runtime.ownedChanges().find((c) => c.path === "src/styles.css")!.after);
    expect(await runtime.revertAllOwned()).toEqual(ok("reverted"));
    expect(readFileSync(join(project.root, "src/styles.css"), "utf8")).toContain("gap: 48px;");
    // Reverting a file the task created means deleting it, so reading it has to throw.
    expect(() => readFileSync(join(project.root, "src/NewBadge.jsx"))).toThrow();
    expect(readFileSync(join(project.root, "notes.txt"), "utf8")).toBe("user's notes\n");
  });

  it("owns nothing without a baseline, and forgets a change that went back", async () => {
    project = createFixtureProject();
    const runtime = createProjectRuntime(project.root);
    await applyFixture(runtime);
    await runtime.reconcileOwnedFromBaseline();
    expect(runtime.ownedChanges()).toEqual([]);
    // This baseline is taken with the stylesheet already changed, so that edit becomes part of the
    // starting state and only the hero file shows up as owned below.
    await runtime.captureBaseline();
    const hero = readFileSync(join(project.root, "src/HeroSection.jsx"), "utf8");
    project.write("src/HeroSection.jsx", "changed\n");
    await runtime.reconcileOwnedFromBaseline();
    expect(runtime.ownedChanges()).toMatchObject([{ path: "src/HeroSection.jsx", before: hero, after: "changed\n" }]);
    // Writing the baseline text back leaves no difference, so the next reconcile drops the entry.
    project.write("src/HeroSection.jsx", hero);
    await runtime.reconcileOwnedFromBaseline();
    expect(runtime.ownedChanges()).toEqual([]);
    expect(await runtime.revertAllOwned()).toEqual(ok("noop"));
  });

  it("runs no git when the machine has none: an empty diff and status, and the clear message", async () => {
    project = createFixtureProject();
    const warned: string[] = [];
    // The child logger is the logger itself, so a warning sent through a child lands in the same
    // array.
    const logger = { debug: () => undefined, info: () => undefined, warn: (message: string) => warned.push(message), error: () => undefined, child: () => logger };
    const runtime = createProjectRuntime(project.root, { logger: logger as never });
    const path = process.env.PATH;
    // PATH points at a folder that does not exist, so git cannot be found. The fixture has to be
    // created before this, since its own commit needs git.
    process.env.PATH = join(project.root, "no-programs-here");
    try {
      expect(await runtime.gitDiff()).toEqual(ok(""));
      expect(await runtime.gitStatus()).toEqual(ok(""));
    } finally {
      // The environment belongs to the whole process; without this, later tests would lose git
      // even when an expectation above fails.
      process.env.PATH = path;
    }
    expect(warned[0]).toBe(GIT_MISSING_MESSAGE);
  });
});

describe("project path containment", () => {
  // Made once while the tests are being collected and shared by all the cases below, so it must
  // exist before any link points to it.
  const outsideFolder = mkdtempSync(join(tmpdir(), "velto-outside-"));
  writeFileSync(join(outsideFolder, "secret.txt"), "secret");

  it.each([
    ["a parent step", "../secret.txt"],
    ["a parent step inside", "src/../../secret.txt"],
    ["an absolute path", "/etc/passwd"],
    ["a Windows absolute path", "C:\\Windows\\win.ini"],
    ["a link out of the root", "src/escape/secret.txt"],
    ["a file link out of the root", "src/leak.txt"],
    ["the root itself", "."],
    ["a NUL character", "src/a\0b"],
  ])("refuses %s", async (_name, path) => {
    project = createFixtureProject("\n", false);
    symlinkSync(outsideFolder, join(project.root, "src/escape"));
    symlinkSync(join(outsideFolder, "secret.txt"), join(project.root, "src/leak.txt"));
    const runtime = createProjectRuntime(project.root);
    const refused = await resolveInsideRoot(project.root, path);
    expect(refused.ok ? null : refused.error.message).toBe("That path is outside the project root.");
    const read = await runtime.readFile(path);
    expect(read.ok).toBe(false);
    // The outside file really contains "secret", so a replacement that got through would change it
    // and the last check would notice.
    const replaced = await runtime.applyReplacement(path, "secret", "changed");
    expect(replaced.ok).toBe(false);
    expect(readFileSync(join(outsideFolder, "secret.txt"), "utf8")).toBe("secret");
  });

  it("takes a path inside the root, also through a link that stays inside", async () => {
    project = createFixtureProject("\n", false);
    symlinkSync(join(project.root, "src"), join(project.root, "source"));
    const runtime = createProjectRuntime(project.root);
    expect((await runtime.readFile("source/HeroSection.jsx")).ok).toBe(true);
    // The file does not exist yet: a path to a new file is accepted as long as it stays inside the
    // root.
    expect((await resolveInsideRoot(project.root, "src/new-file.css")).ok).toBe(true);
  });
});

describe("source location of an inspected element", () => {
  // Only the class is set, so each case below adds the one fact it tests. The search uses the
  // first class, "hero-section", and ignores "wide".
  const facts = { tagName: "section", id: null, className: "hero-section wide", componentName: null, sourceHint: null };

  it.each([
    ["the first class", facts, { sourceFile: "src/HeroSection.jsx", sourceLine: 3, sourceConfidence: "low", sourceEvidenceType: "class-name" }],
    ["the component name", { ...facts, componentName: "HeroSection" }, { sourceFile: "src/HeroSection.jsx", sourceLine: 1, sourceConfidence: "high" }],
    ["the page's source hint", { ...facts, sourceHint: "src/styles.css:7" }, { sourceFile: "src/styles.css", sourceLine: 7, sourceEvidenceType: "source-hint" }],
    ["a hint out of the root, then the class", { ...facts, sourceHint: "../../etc/passwd:1" }, { sourceFile: "src/HeroSection.jsx", sourceEvidenceType: "class-name" }],
    ["nothing that matches", { ...facts, className: "unknown", componentName: "Missing\"(" }, { sourceFile: null, sourceReason: "No project source matched this element yet." }],
  ])("finds %s", async (_name, selection, expected) => {
    project = createFixtureProject("\n", false);
    // A page that names the class in its styles and its markup: the component file still wins.
    project.write("index.html", `<style>.hero-section { padding: 0 }</style><section class="hero-section"></section>`);
    // Partial match: a case names only the fields it cares about. For the class case, two line
    // breaks precede the match in the hero file, so the text before it splits into 3 parts and the
    // line is 3.
    expect(await locateSource(project.root, selection)).toMatchObject(expected);
  });
});

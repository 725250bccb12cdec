import { symlinkSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFixtureProject, type FixtureProject } from "../../../packages/orchestrator/test/projectFixture.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

let h: IpcHarness;
let project: FixtureProject;
afterEach(async () => {
  // The harness is disposed before the project folder is removed, so nothing in it is still
  // working on those files. The optional calls cover a test that failed before either value was
  // set.
  await h?.dispose();
  project?.remove();
});

/**
 * Passing null makes a workspace without a project root. The returned revealed array is live:
 * later requests of the same test add to it.
 */
async function withWorkspace(rootPath: string | null) {
  const revealed: string[] = [];
  h = await createIpcHarness({ shell: { openWithSystem: async () => "", revealInFileManager: (path) => revealed.push(path) } });
  const made = await h.core.orchestration.workspaces.create({ name: "Site", profileId: h.profiles.personal, rootPath });
  if (!made.ok) throw made.error;
  const opened = await h.core.orchestration.workspaces.switchTo(made.value.workspaceId);
  if (!opened.ok) throw opened.error;
  return { revealed, workspace: made.value };
}

/**
 * Gives the error message of a refused request, or null when the request succeeds, so an
 * unexpected success fails the comparison instead of passing unnoticed.
 */
const rejection = (work: Promise<unknown>) => work.then(() => null, (error: Error) => error.message);

describe("dev loop and council requests", () => {
  it("shows a project file in the file manager, and refuses paths that lead out of the root", async () => {
    project = createFixtureProject();
    const outside = mkdtempSync(join(tmpdir(), "velto-out-"));
    // The link lies inside the project but leads to a folder outside it. By its text alone
    // "src/out/x.txt" looks harmless, so this case needs the real path to be checked.
    symlinkSync(outside, join(project.root, "src/out"));
    const { revealed } = await withWorkspace(project.root);
    await h.velto().openInspectedSource("src/HeroSection.jsx");
    expect(revealed).toHaveLength(1);
    expect(revealed[0]!.endsWith(join("src", "HeroSection.jsx"))).toBe(true);
    for (const path of ["../etc/passwd", "/etc/passwd", "src/out/x.txt", "src/../../x"]) {
      expect(await rejection(h.velto().openInspectedSource(path))).toBe("That path is outside the project root.");
    }
    expect(await rejection(h.velto().openInspectedSource(""))).toContain(`"path" must be a non-empty string`);
    // Still the one path from the accepted request: none of the refused ones reached the file
    // manager.
    expect(revealed).toHaveLength(1);
  });

  it("refuses to open source without a project root, and answers an empty diff", async () => {
    await withWorkspace(null);
    expect(await rejection(h.velto().openInspectedSource("src/a.css"))).toBe("Associate a project root before opening source.");
    expect(await h.velto().taskDiff("task_1")).toEqual({ taskId: "task_1", diff: "", files: [], addedLines: 0, removedLines: 0 });
    expect(await rejection(h.velto().revertTaskChanges("task_1"))).toBe("Associate a project root before reverting.");
  });

  it("answers the git status paths as the diff's files when no task changes are owned", async () => {
    project = createFixtureProject();
    project.write("src/styles.css", ".hero-section { gap: 16px; }\n");
    await withWorkspace(project.root);
    const diff = await h.velto().taskDiff("task_1");
    // The stylesheet was overwritten with a single line, hence one added line. The removed lines
    // are the fixture's former content, of which the test only requires more than one.
    expect(diff).toMatchObject({ files: ["src/styles.css"], addedLines: 1 });
    expect(diff.removedLines).toBeGreaterThan(1);
  });

  it("checks a Fix This selection before anything else, and knows no council of a task", async () => {
    project = createFixtureProject();
    await withWorkspace(project.root);
    // The cast drops the typed signatures, so that values the real types forbid, such as null or
    // an array, can be sent.
    const velto = h.velto() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await rejection(velto.fixThis!(null, "Fix it"))).toBe("selection must be an object.");
    // An array also has the type "object" in JavaScript, so it needs its own refusal.
    expect(await rejection(velto.fixThis!([], "Fix it"))).toBe("selection must be an object.");
    expect(await rejection(velto.fixThis!({}, ""))).toContain(`"prompt" must be a non-empty string`);
    // An empty object passes the shape check and, with a prompt present, fails only because it
    // describes no element.
    expect(await rejection(velto.fixThis!({}, "Fix it"))).toBe("Pick an element in inspect mode first.");
    expect(await h.velto().lastInspected()).toBeNull();
    expect(await h.velto().taskCouncilStatus("task_1")).toBeNull();
    expect(await h.velto().cancelTaskCouncil("task_1")).toBeNull();
    expect(await rejection(h.velto().startTaskCouncil("task_1"))).toBeTruthy();
  });
});

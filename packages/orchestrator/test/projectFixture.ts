// A fixture project in a temporary git repository: the hero component and its stylesheet, with
// LF or CRLF line breaks, committed once.

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const HERO_JSX = `export function HeroSection() {
  return (
    <section className="hero-section" data-testid="hero">
      <h1>Ship faster</h1>
    </section>
  );
}
`;

export const STYLES_CSS = `.hero-section {
  display: flex;
  flex-direction: column;
  gap: 48px;
}

@media (max-width: 600px) {
  .hero-section {
    gap: 48px;
  }
}
`;

export interface FixtureProject {
  root: string;
  write(path: string, text: string): void;
  remove(): void;
}

/**
 * Only the stylesheet takes the requested line break; the hero file keeps LF either way.
 */
export function createFixtureProject(lineBreak: "\n" | "\r\n" = "\n", withGit = true): FixtureProject {
  const root = mkdtempSync(join(tmpdir(), "velto-project-"));
  const write = (path: string, text: string) => {
    // Joining ".." onto the file path gives its parent folder, so a nested path gets its folders
    // before the write.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write("src/HeroSection.jsx", HERO_JSX);
  write("src/styles.css", STYLES_CSS.replaceAll("\n", lineBreak));
  if (withGit) {
    const git = (...args: string[]) => execFileSync("git", args, { cwd: root, stdio: "ignore" });
    git("init", "-q");
    git("-c", "user.email=dev@velto.test", "-c", "user.name=Dev", "add", "-A");
    // The identity travels with the command, so the commit also works on a machine where git has
    // no user configured.
    git("-c", "user.email=dev@velto.test", "-c", "user.name=Dev", "-c", "core.autocrlf=false", "commit", "-q", "-m", "fixture");
  }
  return { root, write, remove: () => rmSync(root, { recursive: true, force: true }) };
}

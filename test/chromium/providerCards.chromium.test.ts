import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nextFrames, useHarnessPage, watchProblems } from "./harnessPages.js";

// The provider cards of the agents page as they ship, drawn by Chromium over the fake bridge:
// a card for every state, Cursor's Connect through each setup answer to Disconnect, Claude Code's
// Authenticate, the executable override and the bound Codex session with its output, in a dark
// and a light preset and in both languages.

const repo = fileURLToPath(new URL("../..", import.meta.url));
const results = join(repo, "test-results");
const SHELL_PAGE = join(repo, "renderer", "index.html");

const RUNS = [
  ["obsidian", "en"],
  ["pearl", "en"],
  ["obsidian", "tr"],
  ["pearl", "tr"],
] as const;

const TEXTS = {
  en: { agents: "Agents", connect: "Connect", disconnecting: "DISCONNECTING…", disconnect: "Disconnect", authenticate: "Authenticate", cancelled: "Setup was cancelled.", opened: "Browser login opened — finish there.", session: "Session · Working" },
  tr: { agents: "Ajanlar", connect: "Bağlan", disconnecting: "BAĞLANTI KESİLİYOR…", disconnect: "Bağlantıyı kes", authenticate: "Kimlik doğrula", cancelled: "Kurulum iptal edildi.", opened: "Tarayıcı girişi açıldı — orada tamamlayın.", session: "Oturum · Çalışıyor" },
} as const;

describe.each(RUNS)("provider cards in Chromium, %s preset, %s", (preset, locale) => {
  const harness = useHarnessPage(SHELL_PAGE, results, { fakeBridge: true });
  const shoot = (target: Page | Locator, name: string) => target.screenshot({ path: join(results, `providers-${name}-${preset}-${locale}.png`) });

  it("draws every card state, the setup answers and the bound session", async () => {
    const page = await harness.chromium.context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems = await watchProblems(page);
    await page.addInitScript({ content: `sessionStorage.setItem("velto-splash", "1");` });
    await page.addInitScript({ content: harness.fakeBridgeScript });
    await page.goto(harness.site.url(`?scenario=providers&preset=${preset}&locale=${locale}`));
    await page.locator(`html[data-preset="${preset}"]`).waitFor({ state: "attached" });
    await page.locator(".shell__chrome").waitFor();
    await page.locator(".center-nav__item", { hasText: TEXTS[locale].agents }).first().click();
    await page.locator(".panels__expand").click();
    const section = page.locator(".provider-section");
    await section.waitFor();
    expect(await section.locator(".provider-card").count()).toBe(13);
    const card = (providerId: string) => section.locator(`.provider-card[data-provider="${providerId}"]`);

    // Each rule's headline, in order of the list.
    const heads = await section.locator(".provider-card__state").allTextContents();
    expect(new Set(heads).size).toBe(12);
    for (const [index, providerId] of ["cursor", "openai-codex", "claude-code", "gemini", "aider", "goose", "amp", "cline", "continue", "windsurf", "zed", "roo", "kilo"].entries()) {
      const one = card(providerId);
      await one.scrollIntoViewIfNeeded();
      await nextFrames(page);
      await shoot(one, `card-${String(index + 1).padStart(2, "0")}-${providerId}`);
    }

    // The bound Codex card: its session with Cancel, the prompt box and the kept output.
    const codex = card("openai-codex");
    await codex.getByText(TEXTS[locale].session).waitFor();
    await codex.locator(".provider-card__output").waitFor();
    expect(await codex.locator(".provider-card__output").textContent()).toContain("Made the file.");
    expect(await codex.locator(".provider-card__fact dd").last().textContent()).toBe("/opt/codex/bin/codex");

    // Cursor's Connect through cancelled, failed and started, then Disconnect and a sign-in under way.
    const cursor = card("cursor");
    const button = cursor.locator(".provider-card__setup button");
    for (const step of ["cancelled", "failed"]) {
      await button.click();
      await cursor.locator(".provider-card__phase").waitFor();
      if (step === "cancelled") await cursor.getByText(TEXTS[locale].cancelled).waitFor();
      await expect.poll(() => button.isEnabled()).toBe(true);
      await cursor.scrollIntoViewIfNeeded();
      await nextFrames(page);
      await shoot(cursor, `cursor-${step}`);
    }
    await button.click();
    const disconnect = cursor.getByRole("button", { name: TEXTS[locale].disconnect, exact: true });
    await disconnect.waitFor();
    await nextFrames(page);
    await shoot(cursor, "cursor-connected");
    await disconnect.click();
    await cursor.getByText(TEXTS[locale].disconnecting, { exact: true }).waitFor();
    expect(await disconnect.isDisabled()).toBe(true);
    await nextFrames(page);
    await shoot(cursor, "cursor-disconnecting");

    // Claude Code's console sign-in: the phase and the note, no refresh.
    const claude = card("claude-code");
    await claude.getByRole("button", { name: TEXTS[locale].authenticate, exact: true }).click();
    await claude.getByText(TEXTS[locale].opened).waitFor();
    await claude.scrollIntoViewIfNeeded();
    await nextFrames(page);
    await shoot(claude, "claude-started");

    // A typed override path, shown from the first keystroke.
    const path = card("zed").locator(".provider-card__path input");
    await path.fill("/home/me/bin/zed-agent");
    await card("zed").scrollIntoViewIfNeeded();
    await nextFrames(page);
    await shoot(card("zed"), "path-typed");

    await page.locator(".provider-section__head").scrollIntoViewIfNeeded();
    await nextFrames(page);
    await shoot(page, "page");
    expect(problems).toEqual({ errors: [], violations: [] });
    await page.close();
  }, 120_000);
});

// Turning a failed parse into text for the user. A zod failure's own `message` is a
// JSON dump of its issues; every rule of the document carries a readable sentence,
// and these are what the user should see.

const FALLBACK = "The settings are not valid.";

interface IssueLike {
  message: string;
}

function issuesOf(error: unknown): IssueLike[] | null {
  if (error === null || typeof error !== "object" || !("issues" in error)) return null;
  const issues = (error as { issues: unknown }).issues;
  if (!Array.isArray(issues)) return null;
  return issues.filter((issue): issue is IssueLike => typeof issue?.message === "string" && issue.message.length > 0);
}

/** The sentences of a failed settings parse, each once and in order; any other error's message. */
export function settingsErrorMessage(error: unknown): string {
  const issues = issuesOf(error);
  if (issues !== null) {
    const sentences = [...new Set(issues.map((issue) => issue.message))];
    return sentences.length > 0 ? sentences.join(" ") : FALLBACK;
  }
  if (error instanceof Error && error.message.length > 0) return error.message;
  return FALLBACK;
}

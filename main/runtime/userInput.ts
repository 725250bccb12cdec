// Whose input a tab's page receives: the user's, or the agent's and the inspect picker's.

import type { RuntimeContext } from "./runtimeContext.js";

/** Input the agent makes, or the inspect picker takes, is not the user taking the tab over. */
export function isUserInputSuppressed(ctx: Pick<RuntimeContext, "suppressUserInput" | "inspectMode">, tabId: string): boolean {
  return ctx.suppressUserInput.has(tabId) || ctx.inspectMode.has(tabId);
}

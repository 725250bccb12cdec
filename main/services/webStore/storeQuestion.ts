// The store's questions to the user (add an extension, remove one): a native box over the first
// open window with Cancel and the action, or, in a development build, the answer
// `VELTO_DEV_WEBSTORE_CONFIRM` gives ("allow" or "deny") without a box.

import type { Platform } from "@velto/platform";

export interface StoreQuestion {
  /** The action's button; the box's default. */
  button: string;
  title: string;
  message: string;
  detail: string;
}

type QuestionPlatform = Pick<Platform, "dialogs" | "getAllWindows">;

/** Answers true only when the action's button was chosen; closing the box answers no. */
export async function askStoreQuestion(platform: QuestionPlatform, question: StoreQuestion): Promise<boolean> {
  const parent = platform.getAllWindows().find((window) => !window.isDestroyed()) ?? null;
  const { response } = await platform.dialogs.showMessageBox(parent, {
    type: "question",
    buttons: ["Cancel", question.button],
    defaultId: 1,
    cancelId: 0,
    title: question.title,
    message: question.message,
    detail: question.detail,
    noLink: true,
  });
  return response === 1;
}

/** The development switch's answer, or the box's when there is none (always in a packaged build). */
export function storeAnswer(
  platform: QuestionPlatform,
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
  question: StoreQuestion,
): Promise<boolean> {
  const scripted = packaged ? undefined : env.VELTO_DEV_WEBSTORE_CONFIRM;
  if (scripted === "allow") return Promise.resolve(true);
  if (scripted === "deny") return Promise.resolve(false);
  return askStoreQuestion(platform, question);
}

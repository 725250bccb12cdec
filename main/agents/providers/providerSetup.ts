// The setup flows of the provider cards: Cursor's sign-in and sign-out through the SDK's own
// browser login (confirmed in a message box, its phases reported for the card), its download
// page, and Claude Code's own sign-in command in a visible Windows PowerShell console.

import type { CursorSdkApi } from "@velto/agents";

export type SetupAction = "install" | "login" | "logout";
/**
 * For Cursor, "started" is answered after the sign-in or sign-out has finished; for Claude Code it
 * means only that the console was launched.
 */
export type SetupReason = "started" | "cancelled" | "unsupportedPlatform" | "failed";
/**
 * A good sign-in goes AUTHENTICATING, PROBING, READY, and a sign-out goes AUTHENTICATING,
 * AUTH_REQUIRED. ERROR ends a flow that failed.
 */
export type CursorPhase = "AUTHENTICATING" | "PROBING" | "AUTH_REQUIRED" | "ERROR" | "READY";

/**
 * The flag is true exactly when the reason is "started"; the other reasons come with false.
 */
export interface SetupOutcome {
  started: boolean;
  action: SetupAction;
  reason: SetupReason;
}

/** The vendor's download page of its agent command-line tool. */
export const CURSOR_DOWNLOAD_URL = "https://cursor.com/downloads";
/** A sign-in the user never finishes ends here. */
export const CURSOR_LOGIN_TIMEOUT_MS = 5 * 60_000;

export interface ConfirmCopy {
  title: string;
  message: string;
  proceed: string;
  cancel: string;
}

/**
 * The type demands a text for every action in both languages. The button labels are the same for
 * all actions, so confirmCopy adds them.
 */
const COPY: Readonly<Record<"en" | "tr", Readonly<Record<SetupAction, Omit<ConfirmCopy, "proceed" | "cancel">>>>> = {
  en: {
    login: { title: "Connect to Cursor", message: "The official Cursor browser login will open. Velto does not ask for an API key; credentials stay in the SDK store. The desktop app is not required." },
    logout: { title: "Disconnect Cursor", message: "The local Cursor SDK session will be cleared. Dashboard keys may remain valid until they expire." },
    install: { title: "Cursor SDK", message: "The Agent CLI installer is optional. Connect uses the official SDK login." },
  },
  tr: {
    login: { title: "Cursor’a bağlan", message: "Resmi Cursor tarayıcı girişi açılacak. Velto API anahtarı istemez; anahtar SDK deposunda kalır. Masaüstü uygulaması gerekmez." },
    logout: { title: "Cursor oturumunu kapat", message: "Yerel Cursor SDK oturumu kapatılacak. Dashboard’daki anahtar süre dolana kadar geçerli kalabilir." },
    install: { title: "Cursor SDK", message: "Cursor Agent CLI yükleyicisi isteğe bağlıdır. Bağlan için SDK girişi yeterlidir." },
  },
};

/**
 * Only the exact code "tr" selects Turkish. A tag such as "tr-TR" would get English, so callers
 * pass a locale that is already resolved.
 */
export function confirmCopy(locale: string, action: SetupAction): ConfirmCopy {
  const turkish = locale === "tr";
  return { ...COPY[turkish ? "tr" : "en"][action], proceed: turkish ? "Devam" : "Continue", cancel: turkish ? "Vazgeç" : "Cancel" };
}

/**
 * The URL constructor throws on text it cannot parse, and such text counts as not https.
 */
const isHttps = (url: string): boolean => {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
};

export interface CursorSetupDeps {
  platform?: string;
  /**
   * Asked before any phase is reported; false ends the flow as cancelled.
   */
  confirm(action: SetupAction): Promise<boolean>;
  sdk: Pick<CursorSdkApi, "login" | "logout" | "probeCapability">;
  openExternal(url: string): Promise<void>;
  onPhase(phase: CursorPhase): void;
  /**
   * The folder for the readiness probe; the working directory of the process when absent.
   */
  probeCwd?: string;
  /** Longest wait for a sign-in; five minutes when absent. */
  loginTimeoutMs?: number;
}

/** Opens the sign-in address once, and only an https one; the SDK hands it to both callbacks. */
function signInOpener(openExternal: (url: string) => Promise<void>): { open(url: string): void; refused(): boolean } {
  let opened = false;
  let refused = false;
  return {
    open(url) {
      // The first address settles the matter: after a refused one, even a later https address
      // stays closed.
      if (opened || refused) return;
      if (!isHttps(url)) {
        refused = true;
        return;
      }
      opened = true;
      // A browser that fails to open does not end the sign-in, which goes on until the SDK
      // finishes or the time runs out.
      void openExternal(url).catch(() => undefined);
    },
    refused: () => refused,
  };
}

/**
 * Answers false when the address was refused, even if the SDK reports success. An SDK failure or a
 * timeout is thrown instead, and the caller turns both into ERROR.
 */
async function signIn(deps: CursorSetupDeps): Promise<boolean> {
  const opener = signInOpener(deps.openExternal);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.loginTimeoutMs ?? CURSOR_LOGIN_TIMEOUT_MS);
  try {
    const login = deps.sdk.login({ openBrowser: (url) => opener.open(url), onLoginUrl: (url) => opener.open(url) }, { signal: controller.signal });
    // An SDK that ignores the signal still ends the wait.
    const gaveUp = new Promise<never>((_, reject) => controller.signal.addEventListener("abort", () => reject(new Error("The Cursor sign-in was not finished in time.")), { once: true }));
    // Whichever settles first decides. The race also handles a late rejection of the losing
    // promise, so it does not surface as an unhandled one.
    await Promise.race([login, gaveUp]);
  } finally {
    // With the timer cleared the abort never fires, so a finished login is not followed by a
    // timeout, and no timer is left running.
    clearTimeout(timer);
  }
  return !opener.refused();
}

export async function beginCursorAgentSetup(action: SetupAction, deps: CursorSetupDeps): Promise<SetupOutcome> {
  const platform = deps.platform ?? process.platform;
  // Checked before the dialog, so the user is not asked about something that cannot be done.
  if (platform !== "win32" && platform !== "darwin" && platform !== "linux") return { started: false, action, reason: "unsupportedPlatform" };
  try {
    // Stands inside the try, so a dialog that throws ends as ERROR and "failed" and does not
    // reject the call.
    if (!(await deps.confirm(action))) return { started: false, action, reason: "cancelled" };
    if (action === "logout") {
      deps.onPhase("AUTHENTICATING");
      await deps.sdk.logout();
      // Reported only once the SDK has signed out; if that throws, the catch reports ERROR
      // instead.
      deps.onPhase("AUTH_REQUIRED");
      return { started: true, action, reason: "started" };
    }
    if (action === "install") {
      // Opening a page changes nothing about the sign-in, so no phase is reported unless the
      // opening fails.
      await deps.openExternal(CURSOR_DOWNLOAD_URL);
      return { started: true, action, reason: "started" };
    }
    deps.onPhase("AUTHENTICATING");
    if (!(await signIn(deps))) {
      deps.onPhase("ERROR");
      return { started: false, action, reason: "failed" };
    }
    deps.onPhase("PROBING");
    // A finished login is not enough: the probe has to answer ready before READY is reported.
    const probed = await deps.sdk.probeCapability(deps.probeCwd ?? process.cwd());
    if (!probed.ready) {
      deps.onPhase("ERROR");
      return { started: false, action, reason: "failed" };
    }
    deps.onPhase("READY");
    return { started: true, action, reason: "started" };
  } catch {
    deps.onPhase("ERROR");
    return { started: false, action, reason: "failed" };
  }
}

export interface ClaudeSetupDeps {
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Answers the chosen button's label. */
  ask(box: { title: string; message: string; buttons: string[]; defaultId: number; cancelId: number }): Promise<string>;
  /** Starts a program in a window of its own, detached and unread; throws when it cannot. */
  spawnConsole(program: string, args: readonly string[]): void;
}

export const CLAUDE_LOGIN_TITLE = "Authenticate Claude Code";
export const CLAUDE_LOGIN_MESSAGE = "Velto will open a console for the official `claude auth login` flow. Credentials are never handled by Velto.";
/**
 * -NoExit keeps the window open after the command, so its result can be read. -Command has to come
 * last, because PowerShell takes all that follows it as the command.
 */
export const CLAUDE_CONSOLE_ARGS = ["-NoExit", "-Command", "Write-Host 'Velto: Claude Code auth'; claude auth login"] as const;

export function powershellPath(env: Readonly<Record<string, string | undefined>>): string {
  // The || operator also passes over a name that is set but empty, which ?? would accept.
  const root = env.SystemRoot || env.SYSTEMROOT || "C:\\Windows";
  // Trailing backslashes are cut first, so "D:\Win\" and "D:\Win" give the same path, without a
  // doubled separator.
  return `${root.replace(/\\+$/, "")}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

export async function beginClaudeCodeSetup(action: SetupAction, deps: ClaudeSetupDeps): Promise<SetupOutcome> {
  if (action !== "login") return { started: false, action, reason: "failed" };
  // The console exists on Windows only; elsewhere nothing is asked that could not be done.
  if ((deps.platform ?? process.platform) !== "win32") return { started: false, action, reason: "failed" };
  const answer = await deps.ask({ title: CLAUDE_LOGIN_TITLE, message: CLAUDE_LOGIN_MESSAGE, buttons: ["Continue", "Cancel"], defaultId: 0, cancelId: 1 });
  // The answer is compared with the label offered just above, so the two texts have to change
  // together.
  if (answer !== "Continue") return { started: false, action, reason: "cancelled" };
  try {
    deps.spawnConsole(powershellPath(deps.env ?? process.env), CLAUDE_CONSOLE_ARGS);
    // The console runs on its own from here; whether the user completes the sign-in in it is not
    // known.
    return { started: true, action, reason: "started" };
  } catch {
    return { started: false, action, reason: "failed" };
  }
}

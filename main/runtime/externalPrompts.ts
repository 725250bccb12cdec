import type { Logger } from "@velto/shared";
import type { MessageBoxOptions, PlatformDialogs, PlatformShell } from "@velto/platform";
import { stripControls } from "./runtimeValues.js";
import { classifyNavigationUrl } from "./urlPolicy.js";
import type { NavigationUrlClass } from "./urlPolicy.js";

export interface ExternalProtocolCopy {
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly cancel: string;
  readonly open: string;
}

export const EXTERNAL_DETAIL_MAX_LENGTH = 180;
export const EXTERNAL_PROTOCOL_FAILED = "External protocol was not opened.";

const COPY = {
  tr: {
    title: "Harici uygulama",
    message: "Bu bağlantı Velto dışında bir uygulama açmak istiyor.",
    cancel: "İptal",
    open: "Aç",
  },
  en: {
    title: "External application",
    message: "This link wants to open an application outside Velto.",
    cancel: "Cancel",
    open: "Open",
  },
} as const;

/** The prompt's texts follow the engine's application locale, not the interface language. */
export function externalProtocolCopy(address: string, locale: string): ExternalProtocolCopy {
  const texts = /^tr/i.test(locale) ? COPY.tr : COPY.en;
  return { ...texts, detail: stripControls(address).slice(0, EXTERNAL_DETAIL_MAX_LENGTH) };
}

export interface ExternalProtocolDeps {
  readonly dialogs: Pick<PlatformDialogs, "showMessageBox">;
  readonly shell: Pick<PlatformShell, "openExternal">;
  /** The application locale the engine reports, read at each prompt. */
  readonly locale: () => string;
  readonly logger: Pick<Logger, "warn">;
  /** The address policy; the real one unless a test replaces it. */
  readonly classify?: (address: string) => NavigationUrlClass;
}

const CANCEL_BUTTON = 0;
const OPEN_BUTTON = 1;

/**
 * One prompt. The address is judged again before the prompt and once more
 * after the answer, so nothing but an external address ever leaves.
 */
export async function confirmExternalProtocol(deps: ExternalProtocolDeps, address: string): Promise<void> {
  const classify = deps.classify ?? classifyNavigationUrl;
  if (classify(address) !== "external") return;
  const copy = externalProtocolCopy(address, deps.locale());
  const options: MessageBoxOptions = {
    type: "question",
    buttons: [copy.cancel, copy.open],
    defaultId: CANCEL_BUTTON,
    cancelId: CANCEL_BUTTON,
    title: copy.title,
    message: copy.message,
    detail: copy.detail,
    noLink: true,
  };
  const answer = await deps.dialogs.showMessageBox(null, options);
  if (answer.response !== OPEN_BUTTON) return;
  if (classify(address) !== "external") return;
  await deps.shell.openExternal(address);
}

export interface ExternalProtocolPrompts {
  /** Queues a prompt behind the pending ones and returns at once. */
  requestExternalProtocol(address: string): void;
  confirmExternalProtocol(address: string): Promise<void>;
  /** Settles when every queued prompt has finished. */
  settled(): Promise<void>;
}

/** The runtime's chain of external-application prompts: one at a time, in request order. */
export function createExternalProtocolPrompts(deps: ExternalProtocolDeps): ExternalProtocolPrompts {
  let externalOpen: Promise<void> = Promise.resolve();
  const confirm = (address: string) => confirmExternalProtocol(deps, address);
  return {
    requestExternalProtocol(address) {
      // The chain never rejects, so a failed prompt cannot stop the next one.
      externalOpen = externalOpen.then(async () => {
        try {
          await confirm(address);
        } catch (error) {
          try {
            deps.logger.warn(EXTERNAL_PROTOCOL_FAILED, { error: error instanceof Error ? error.name : "unknown" });
          } catch {
            // Nothing more to do when even the log line fails.
          }
        }
      });
    },
    confirmExternalProtocol: confirm,
    settled: () => externalOpen,
  };
}

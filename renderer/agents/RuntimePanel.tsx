// The runtime page: what the running engine offers, and the system's fixed privacy statements.

import type { RuntimeInfo } from "../../bridge/types.js";
import { PageHeader, StatusRow } from "../foundation/controls/index.js";
import { t } from "../foundation/i18n/index.js";
import { megabytes, runtimeValue } from "./oversightRules.js";
import "./agentPanels.css";

/**
 * One record supplies all the rows; the privacy statements and the notice below them don't depend
 * on it.
 */
export interface RuntimePanelProps {
  runtime: RuntimeInfo;
}

/**
 * A function rather than two constants, so the texts are looked up when the rows are built and not
 * when the module loads.
 */
const yesNo = (value: boolean) => (value ? t("runtime.yes") : t("runtime.no"));
/**
 * Holds catalogue keys, not texts; each is translated while the page is drawn.
 */
const PRIVACY_KEYS = ["runtime.privacy.telemetry", "runtime.privacy.cloud", "runtime.privacy.page", "runtime.privacy.cookies"];

/** The label and value rows, in the page's order. */
export function runtimeRows(runtime: RuntimeInfo): Array<[label: string, value: string]> {
  // Several flags word their answer differently from `yesNo`: site isolation reads enabled or
  // disabled, and HTTPS inspection has its own text for no. An uploads value of "none" is caught
  // before `runtimeValue`, so it gets its own text.
  return [
    [t("runtime.engine"), `${runtime.engine} ${runtime.engineVersion}`],
    [t("runtime.chromium"), runtime.chromiumVersion],
    [t("runtime.scriptRuntime"), runtime.scriptRuntimeVersion],
    [t("runtime.multiprocess"), yesNo(runtime.multiProcess)],
    [t("runtime.siteIsolation"), runtime.siteIsolation ? t("runtime.enabled") : t("runtime.disabled")],
    [t("runtime.sandbox"), yesNo(runtime.sandboxedRenderers)],
    [t("runtime.profiles"), runtime.persistentProfileIsolation ? t("runtime.profiles.per") : t("runtime.no")],
    [t("runtime.network"), runtimeValue(runtime.networkInterception)],
    [t("runtime.https"), runtime.httpsBodyInspection ? t("runtime.yes") : t("runtime.https.no")],
    [t("runtime.extensions"), runtimeValue(runtime.extensions)],
    [t("runtime.automation"), runtimeValue(runtime.elementAutomation)],
    [t("runtime.downloads"), runtime.downloads ? t("runtime.supported") : t("runtime.no")],
    [t("runtime.screenshot"), `${megabytes(runtime.screenshotMaxBytes)} MB`],
    [t("runtime.uploads"), runtime.uploads === "none" ? t("runtime.uploads.none") : runtimeValue(runtime.uploads)],
  ];
}

/**
 * Each row's label is also its React key, so two rows must not translate to the same label in any
 * language. The rows keep the order in which `runtimeRows` returns them.
 */
export function RuntimePanel({ runtime }: RuntimePanelProps) {
  return (
    <section className="agent-panel" aria-label={t("runtime.title")}>
      <PageHeader title={t("runtime.title")} description={t("runtime.intro")} />
      <div className="runtime-rows">
        {runtimeRows(runtime).map(([label, value]) => (
          <StatusRow key={label} label={label} value={value} />
        ))}
      </div>
      <h3 className="agent-panel__section">{t("runtime.privacy.title")}</h3>
      <ul className="runtime-statements">
        {PRIVACY_KEYS.map((key) => (
          <li key={key}>{t(key)}</li>
        ))}
      </ul>
      <h3 className="agent-panel__section">{t("runtime.notices.title")}</h3>
      <p className="runtime-notice">{t("runtime.notices.darkMode")}</p>
    </section>
  );
}

// The about section: the application's version, the engine's versions and the system details.
import type { RuntimeInfo } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Note, SectionHeader } from "../sectionParts.js";

/**
 * Renders version strings passed in as props and has no state, callbacks or patches. The
 * application version is a prop of its own, so it shows even while the runtime record is null,
 * when the other five lines fall back to a dash. The last three of those sit in a native details
 * element, which the browser opens and closes itself.
 */
export function AboutSection({ appVersion, runtime }: { appVersion: string; runtime: RuntimeInfo | null }) {
  // Tests truth rather than undefined, so an empty string also turns into the dash and no label is
  // left with nothing after its colon.
  const value = (text: string | undefined) => (text ? text : "—");
  return (
    <>
      <SectionHeader section="about" intro={t("settings.about.intro")} />
      <SettingsGroup id="settings-group-about" title={t("settings.about.version")}>
        <Note strong>{`${t("brand.name")}: ${value(appVersion)}`}</Note>
        <Note>{`${t("settings.about.chromium")}: ${value(runtime?.chromiumVersion)}`}</Note>
        <Note>{`${t("settings.about.engine")}: ${value(runtime?.engineVersion)}`}</Note>
        <details className="settings-details">
          <summary>{t("settings.about.details")}</summary>
          <Note>{`${t("settings.about.scriptRuntime")}: ${value(runtime?.scriptRuntimeVersion)}`}</Note>
          <Note>{`${t("settings.about.platform")}: ${value(runtime?.platform)}`}</Note>
          <Note>{`${t("settings.about.arch")}: ${value(runtime?.arch)}`}</Note>
        </details>
      </SettingsGroup>
    </>
  );
}

// The updates section: the installed version and channel, the update service's phase, its
// progress and notes, and the actions the phase allows.
import type { UpdateStateView } from "../../../bridge/types.js";
import { SettingsGroup } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Actions, Note, SectionHeader, SettingsButton, type RootCallback } from "../sectionParts.js";
import { formatUpdateBytes, updateActions, updatePhaseMessage, type UpdateAction } from "../updateModel.js";

/**
 * Turns the update state into text and buttons, with each button calling one of the parent's
 * callbacks. The version and channel lines are drawn in every case, while body stops early for a
 * missing state or a build without updates. Otherwise updateActions decides which buttons appear
 * and in what order, and the local button function gives each action its label and callback. The
 * component keeps no phase of its own, so a click changes the page only when a new updateState
 * arrives.
 */
export interface UpdatesSectionProps {
  updateState: UpdateStateView | null;
  appVersion: string;
  onCheckUpdates: RootCallback;
  onDownloadUpdate: RootCallback;
  onInstallUpdate: RootCallback;
  onInstallUpdateForce: RootCallback;
  onDeferUpdate: RootCallback;
}

/** The time of the last check in the system's own date and time format. */
function systemDateTime(iso: string): string {
  const at = new Date(iso);
  // An unparsable date yields NaN as its time, and the raw text is then shown in place of "Invalid
  // Date".
  return Number.isNaN(at.getTime()) ? iso : at.toLocaleString();
}

export function UpdatesSection(props: UpdatesSectionProps) {
  const { updateState: state, appVersion } = props;
  // The || also skips empty strings, so an empty currentVersion falls back to appVersion, and an
  // empty appVersion to the dash.
  const version = state?.currentVersion || appVersion || "—";
  // Anything but "stable", a null state included, reads as the release candidate channel.
  const channel = state?.channel === "stable" ? t("settings.updates.channel.stable") : t("settings.updates.channel.rc");
  // Used as the callback of actions.map, with the action as React key, so an action may occur only
  // once in the list. There is no default case: a new UpdateAction needs its own branch to get a
  // button.
  const button = (action: UpdateAction) => {
    switch (action) {
      case "check":
      case "retry":
        return (
          <SettingsButton key={action} kind="primary" onClick={() => void props.onCheckUpdates()}>
            {t(action === "retry" ? "settings.updates.retry" : "settings.updates.check")}
          </SettingsButton>
        );
      // Disabled and with an empty handler: it shows that a check is running and takes the place
      // of the check button.
      case "checking":
        return (
          <SettingsButton key={action} kind="primary" disabled onClick={() => undefined}>
            {t("settings.updates.status.checking")}
          </SettingsButton>
        );
      case "download":
        return (
          <SettingsButton key={action} kind="primary" onClick={() => void props.onDownloadUpdate()}>
            {t("settings.updates.download")}
          </SettingsButton>
        );
      case "restart":
        return (
          <SettingsButton key={action} kind="primary" onClick={() => void props.onInstallUpdate()}>
            {t("settings.updates.restart")}
          </SettingsButton>
        );
      case "later":
        return (
          <SettingsButton key={action} kind="quiet" onClick={() => void props.onDeferUpdate()}>
            {t("settings.updates.later")}
          </SettingsButton>
        );
      // Calls the same onInstallUpdate as "restart"; only "force" goes to the callback that
      // installs despite active tasks.
      case "wait":
        return (
          <SettingsButton key={action} kind="quiet" onClick={() => void props.onInstallUpdate()}>
            {t("settings.updates.wait")}
          </SettingsButton>
        );
      case "force":
        return (
          <SettingsButton key={action} kind="primary" onClick={() => void props.onInstallUpdateForce()}>
            {t("settings.updates.force")}
          </SettingsButton>
        );
    }
  };

  // The two early returns must stay first, since the rest reads fields of a non-null, enabled
  // state.
  const body = () => {
    if (state === null) return <Note>{t("settings.protection.loading")}</Note>;
    if (!state.enabled) return <Note>{t("settings.updates.dev")}</Note>;
    const actions = updateActions(state);
    // Yields the version text or a falsy value and serves only as a condition. A deferred update
    // still names its version.
    const available = (state.phase === "update_available" || state.phase === "deferred") && state.availableVersion;
    // One known count is enough to print both. With neither above 0, a download shows the
    // percentage alone.
    const bytes = state.transferredBytes > 0 || state.totalBytes > 0;
    return (
      <>
        <Note strong>{t(updatePhaseMessage(state.phase))}</Note>
        {state.lastCheckedAt !== null ? <Note>{`${t("settings.updates.lastChecked")}: ${systemDateTime(state.lastCheckedAt)}`}</Note> : null}
        {state.phase === "error" && state.errorMessage ? <Note>{state.errorMessage}</Note> : null}
        {available ? <Note strong>{t("settings.updates.availableVersion", { version: state.availableVersion })}</Note> : null}
        {state.phase === "downloading" ? (
          <Note>
            {`${state.progressPercent ?? 0}%`}
            {bytes ? ` · ${formatUpdateBytes(state.transferredBytes)} / ${formatUpdateBytes(state.totalBytes)}` : ""}
          </Note>
        ) : null}
        {!state.codeSigned ? <Note>{t("settings.updates.unsigned")}</Note> : null}
        {state.blockedByActiveTasks ? <Note strong>{t("settings.updates.blocked", { count: state.activeTaskCount })}</Note> : null}
        {actions.length > 0 ? <Actions>{actions.map(button)}</Actions> : null}
        {state.phase === "error" ? <Note>{t("settings.updates.manualFallback")}</Note> : null}
      </>
    );
  };

  return (
    <>
      <SectionHeader section="updates" intro={t("settings.updates.intro")} />
      <SettingsGroup id="settings-group-updates" title={t("settings.updates.version")}>
        <Note strong>{`${t("brand.name")} · ${version}`}</Note>
        <Note>{`${t("settings.updates.channel")}: ${channel}`}</Note>
        {body()}
      </SettingsGroup>
    </>
  );
}

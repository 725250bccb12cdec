// The downloads section: where files go, and the way to the downloads page. Nothing here
// changes a setting.
import { t } from "../../foundation/i18n/index.js";
import { Actions, Block, Note, SectionHeader, SettingsButton, type RootCallback } from "../sectionParts.js";

export function DownloadsSection({ onOpenDownloads }: { onOpenDownloads: RootCallback }) {
  return (
    <>
      <SectionHeader section="downloads" intro={t("settings.downloads.intro")} />
      <Block id="settings-group-downloads">
        <Note strong>{t("settings.downloads.location")}</Note>
        <Note>{t("settings.downloads.ask")}</Note>
        <Note>{t("settings.downloads.agent")}</Note>
        <Actions>
          <SettingsButton onClick={() => void onOpenDownloads()}>{t("settings.downloads.open")}</SettingsButton>
        </Actions>
      </Block>
    </>
  );
}

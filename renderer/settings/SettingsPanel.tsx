// The body of the settings page: it draws the one section the route names, keeps the little
// state the sections share across changes of section, and brings the sought control into view.
import { useEffect, useState } from "react";
import type {
  ClearDataScope,
  DefaultBrowserView,
  ExclusionView,
  ExtensionPreviewView,
  ExtensionsPageView,
  ExtensionUpdatePolicy,
  ProfileView,
  ProtectionPatch,
  ProtectionSnapshot,
  RuntimeInfo,
  SettingsPatch,
  SettingsView,
  UpdateStateView,
  VeltoBridge,
} from "../../bridge/types.js";
import { ExtensionsPanel } from "./extensions/ExtensionsPanel.js";
import { proxyFieldsFrom, syncProxyFields } from "./proxyFields.js";
import { AboutSection } from "./sections/AboutSection.js";
import { AccessibilitySection } from "./sections/AccessibilitySection.js";
import { AdvancedSection } from "./sections/AdvancedSection.js";
import { AppearanceSection } from "./sections/AppearanceSection.js";
import { DownloadsSection } from "./sections/DownloadsSection.js";
import { GeneralSection } from "./sections/GeneralSection.js";
import { HomeSection } from "./sections/HomeSection.js";
import { LanguagesSection } from "./sections/LanguagesSection.js";
import { NetworkSection } from "./sections/NetworkSection.js";
import { PerformanceSection } from "./sections/PerformanceSection.js";
import { FIRST_CLEAR_CHOICES, PrivacySection } from "./sections/PrivacySection.js";
import { ProfilesSection } from "./sections/ProfilesSection.js";
import { SearchSection } from "./sections/SearchSection.js";
import { SoundsSection } from "./sections/SoundsSection.js";
import { TabsSection } from "./sections/TabsSection.js";
import { UpdatesSection } from "./sections/UpdatesSection.js";
import { SectionHeader, type RootCallback } from "./sectionParts.js";
import type { SettingsSection } from "./settingsModel.js";
import { SitePermissions } from "./SitePermissions.js";

/**
 * What the root hands down for display. The switch in SettingsPanel picks the props for the
 * current section, and a value that is still null is passed on as null for that section to handle.
 */
export interface SettingsPanelValues {
  section: SettingsSection;
  /** The element to bring into view; null or empty for none. */
  focusId?: string | null;
  settings: SettingsView;
  profiles: readonly ProfileView[];
  /**
   * Besides the profiles section, this goes to SitePermissions as `profileId`, where a change of
   * it triggers a fresh load of the stored decisions.
   */
  activeProfileId: string;
  exclusions: readonly ExclusionView[];
  /**
   * SettingsPanel compares this by identity: a new object triggers a sync of the proxy fields,
   * while a change made inside the same object would go unseen.
   */
  protection: ProtectionSnapshot | null;
  defaultBrowser: DefaultBrowserView | null;
  updateState: UpdateStateView | null;
  appVersion: string;
  runtime: RuntimeInfo | null;
  extensionsPage: ExtensionsPageView | null;
  extensionsLoading: boolean;
  extensionsProgress: string | null;
  /** The bridge the sections that load their own data use; the window's by default. */
  bridge?: VeltoBridge | null;
}

/**
 * The panel calls none of these itself but hands them to the sections. Several share one
 * signature, such as `onUninstallManaged`, `onUninstallWebStore` and `onRemoveExtension`, so the
 * type checker does not notice when two of them are swapped.
 */
export interface SettingsPanelCallbacks {
  onPatch: RootCallback<[SettingsPatch]>;
  onResetSettings: RootCallback;
  onResetWebsiteAppearance: RootCallback;
  onMakeDefaultBrowser: RootCallback;
  onRefreshDefaultBrowser: RootCallback;
  onOpenDownloads: RootCallback;
  onClear: RootCallback<[ClearDataScope]>;
  onRemoveExclusion: RootCallback<[string]>;
  onPatchProtection: RootCallback<[ProtectionPatch]>;
  onToggleException: RootCallback<[string, boolean]>;
  onConnectVpn: RootCallback<[string]>;
  onDisconnectVpn: RootCallback;
  onRefreshFilters: RootCallback;
  onCheckUpdates: RootCallback;
  onDownloadUpdate: RootCallback;
  onInstallUpdate: RootCallback;
  onInstallUpdateForce: RootCallback;
  onDeferUpdate: RootCallback;
  onRefreshExtensions: RootCallback;
  /**
   * Typed apart from its neighbours because the caller receives the preview itself, through a
   * promise that can also reject.
   */
  onPreviewExtension: (extensionId: string) => Promise<ExtensionPreviewView>;
  onInstallExtension: RootCallback<[string]>;
  onUpdateExtension: RootCallback<[string, boolean]>;
  onSetManagedProfile: RootCallback<[string, string, boolean]>;
  onUninstallManaged: RootCallback<[string]>;
  onExtensionPolicy: RootCallback<[ExtensionUpdatePolicy]>;
  onOpenChromeWebStore: RootCallback;
  onUninstallWebStore: RootCallback<[string]>;
  onLoadExtension: RootCallback;
  onEnableExtension: RootCallback<[string, boolean]>;
  onRemoveExtension: RootCallback<[string]>;
}

/**
 * SettingsPage extends this type and spreads its own props into the panel, so a required prop
 * added here is required of the page's caller too.
 */
export type SettingsPanelProps = SettingsPanelValues & SettingsPanelCallbacks;

/** Centres the element with the id in its scrolling area, when the section draws one. */
export function scrollToSettingsElement(doc: Document, focusId: string | null | undefined): boolean {
  // The empty string stops here together with null and undefined, so no lookup is made for it.
  if (!focusId) return false;
  const element = doc.getElementById(focusId);
  // An id that the current section does not draw gives false instead of throwing. The type check
  // covers DOMs without scrolling, such as jsdom.
  if (!element || typeof element.scrollIntoView !== "function") return false;
  // Keyboard focus stays where it is.
  element.scrollIntoView({ block: "center", inline: "nearest" });
  // True means that a scroll was asked for, not that it has finished.
  return true;
}

/**
 * One section is mounted at a time, so a section's own state is lost when another takes its place.
 * The clear choices and the proxy fields have to outlive that, so they are held here and passed
 * down with their setters. Two checks during render bring the state in line with new props before
 * the sections are drawn, and an effect scrolls afterwards.
 */
export function SettingsPanel(props: SettingsPanelProps) {
  const { section, focusId = null, settings, protection } = props;
  const [resetArmed, setResetArmed] = useState(false);
  // The section of the last render, kept so that a change of the `section` prop can be noticed
  // while rendering.
  const [shownSection, setShownSection] = useState(section);
  const [clearChoices, setClearChoices] = useState(FIRST_CLEAR_CHOICES);
  // The initialiser runs on the first render alone; later snapshots reach the fields through
  // `syncProxyFields` below. The snapshot may still be null at this point.
  const [proxy, setProxy] = useState(() => proxyFieldsFrom(protection));
  const [seenProtection, setSeenProtection] = useState(protection);

  // A change of section disarms the reset, in the same render that shows the new section.
  if (shownSection !== section) {
    // Setting state while rendering makes React run this component again at once. Recording the
    // new section is what ends that: without it the condition would stay true on each pass until
    // React gives up with an error.
    setShownSection(section);
    // Someone who arms the reset in "general", looks at "home" and comes back finds it disarmed
    // and has to arm it again.
    setResetArmed(false);
  }
  // Each snapshot the root stores may set the proxy fields again.
  if (seenProtection !== protection) {
    // Ends the repeated render in the same way as the section check above.
    setSeenProtection(protection);
    // `seenProtection` still holds the previous snapshot here, because a setter does not change
    // the constant of the running render. The sync therefore gets the current fields, the old
    // snapshot and the new one, in that order.
    setProxy((fields) => syncProxyFields(fields, seenProtection, protection));
  }

  // Runs after the commit, when the new section's elements are in the document. With `section`
  // among the dependencies, an unchanged id is looked for again after a change of section; the
  // same id in the same section does not scroll twice.
  useEffect(() => {
    scrollToSettingsElement(document, focusId);
  }, [focusId, section]);

  return (
    <div className="settings-panel" data-section={section}>
      {(() => {
        // There is no default case: a section without a case of its own gives undefined, and React
        // draws an empty panel for it.
        switch (section) {
          // The section gets the plain setter as `onArmReset`, so it can disarm the reset as well
          // as arm it.
          case "general":
            return (
              <GeneralSection
                settings={settings}
                defaultBrowser={props.defaultBrowser}
                resetArmed={resetArmed}
                onArmReset={setResetArmed}
                onPatch={props.onPatch}
                onResetSettings={props.onResetSettings}
                onMakeDefaultBrowser={props.onMakeDefaultBrowser}
                onRefreshDefaultBrowser={props.onRefreshDefaultBrowser}
              />
            );
          case "appearance":
            return <AppearanceSection settings={settings} onPatch={props.onPatch} onResetWebsiteAppearance={props.onResetWebsiteAppearance} />;
          case "home":
            return <HomeSection settings={settings} onPatch={props.onPatch} />;
          case "search":
            return <SearchSection settings={settings} onPatch={props.onPatch} />;
          case "tabs":
            return <TabsSection settings={settings} onPatch={props.onPatch} />;
          case "downloads":
            return <DownloadsSection onOpenDownloads={props.onOpenDownloads} />;
          case "languages":
            return <LanguagesSection settings={settings} onPatch={props.onPatch} />;
          case "accessibility":
            return <AccessibilitySection settings={settings} onPatch={props.onPatch} />;
          case "sounds":
            return <SoundsSection settings={settings} onPatch={props.onPatch} />;
          // SitePermissions draws just its groups, so the header is added here. An undefined
          // `bridge` makes it fall back to the window's bridge, while an explicit null leaves it
          // without one.
          case "site-permissions":
            return (
              <>
                <SectionHeader section="site-permissions" />
                <SitePermissions profileId={props.activeProfileId} settings={settings} onPatch={props.onPatch} bridge={props.bridge} />
              </>
            );
          // The clear choices are controlled from here, so they are still set after a visit to
          // another section.
          case "privacy":
            return (
              <PrivacySection
                exclusions={props.exclusions}
                protection={protection}
                clearChoices={clearChoices}
                onClearChoices={setClearChoices}
                onClear={props.onClear}
                onRemoveExclusion={props.onRemoveExclusion}
                onPatchProtection={props.onPatchProtection}
                onToggleException={props.onToggleException}
              />
            );
          case "profiles":
            return <ProfilesSection profiles={props.profiles} activeProfileId={props.activeProfileId} />;
          // The names change on the way down: `onUninstall` gets the callback for managed
          // extensions, while the unpacked ones use `onEnableExtension`, `onRemoveExtension` and
          // `onLoadExtension`. Keep the pairs together, as a swap of two with equal signatures
          // compiles.
          case "extensions":
            return (
              <ExtensionsPanel
                page={props.extensionsPage}
                loading={props.extensionsLoading}
                progress={props.extensionsProgress}
                onRefresh={props.onRefreshExtensions}
                onPreview={props.onPreviewExtension}
                onInstall={props.onInstallExtension}
                onUpdate={props.onUpdateExtension}
                onSetProfile={props.onSetManagedProfile}
                onUninstall={props.onUninstallManaged}
                onEnableUnpacked={props.onEnableExtension}
                onRemoveUnpacked={props.onRemoveExtension}
                onLoadUnpacked={props.onLoadExtension}
                onPolicy={props.onExtensionPolicy}
                onOpenChromeWebStore={props.onOpenChromeWebStore}
                onUninstallWebStore={props.onUninstallWebStore}
              />
            );
          // Fields being edited live in this component, so leaving the section does not discard
          // them; a new snapshot may still replace them through the sync above.
          case "network":
            return (
              <NetworkSection
                protection={protection}
                proxy={proxy}
                onProxy={setProxy}
                onPatchProtection={props.onPatchProtection}
                onConnectVpn={props.onConnectVpn}
                onDisconnectVpn={props.onDisconnectVpn}
              />
            );
          case "performance":
            return <PerformanceSection settings={settings} onPatch={props.onPatch} />;
          // The plain and the forced install have the same signature, so nothing but the prop name
          // keeps them apart.
          case "updates":
            return (
              <UpdatesSection
                updateState={props.updateState}
                appVersion={props.appVersion}
                onCheckUpdates={props.onCheckUpdates}
                onDownloadUpdate={props.onDownloadUpdate}
                onInstallUpdate={props.onInstallUpdate}
                onInstallUpdateForce={props.onInstallUpdateForce}
                onDeferUpdate={props.onDeferUpdate}
              />
            );
          case "advanced":
            return <AdvancedSection protection={protection} onRefreshFilters={props.onRefreshFilters} />;
          case "about":
            return <AboutSection appVersion={props.appVersion} runtime={props.runtime} />;
        }
      })()}
    </div>
  );
}

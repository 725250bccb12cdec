// The extensions page: Discover (the store's entry point and the catalogue), Installed (store,
// catalogue and unpacked extensions with the update policy) and Developer (loading an unpacked
// folder), with the permission preview before a catalogue install or update and the per-profile
// details. It shows what it is given and calls back; it never asks the main process itself.
import { useState } from "react";
import type { ExtensionPreviewView, ExtensionsPageView, ExtensionUpdatePolicy, ManagedExtensionView } from "../../../bridge/types.js";
import { EmptyState, MenuSelect, PageHeader, SearchField, SelectControl } from "../../foundation/controls/index.js";
import { t } from "../../foundation/i18n/index.js";
import { Dialog } from "../Dialog.js";
import type { RootCallback } from "../sectionParts.js";
import { EXTENSION_CATEGORIES, compatibilityKey, filterCatalogue, runtimeKey, trustKey, visibleInstalled } from "./extensionsModel.js";
import "./extensions.css";

/**
 * A null page is a legal value: the tabs then render from empty lists. onPreview is the one
 * callback whose answer the panel reads. The others are fired and their result is dropped, so what
 * they changed shows only when new props arrive.
 */
export interface ExtensionsPanelProps {
  page: ExtensionsPageView | null;
  /**
   * While true, Install in Discover and Update in Installed are disabled; the other buttons stay
   * usable.
   */
  loading: boolean;
  /**
   * Shown as it is in a status line above the tabs; null and an empty string both leave the line
   * out.
   */
  progress: string | null;
  onRefresh: RootCallback;
  onPreview: (extensionId: string) => Promise<ExtensionPreviewView>;
  onInstall: RootCallback<[string]>;
  /**
   * The panel passes true as the second argument, and calls this only after the permission preview
   * was confirmed.
   */
  onUpdate: RootCallback<[string, boolean]>;
  /**
   * Takes the extension id, the profile id and the wanted state, which is the opposite of what the
   * profile shows now.
   */
  onSetProfile: RootCallback<[string, string, boolean]>;
  onUninstall: RootCallback<[string]>;
  /**
   * Like onSetProfile, the boolean is the state to reach: an entry that is enabled now sends
   * false.
   */
  onEnableUnpacked: RootCallback<[string, boolean]>;
  onRemoveUnpacked: RootCallback<[string]>;
  onLoadUnpacked: RootCallback;
  onPolicy: RootCallback<[ExtensionUpdatePolicy]>;
  onOpenChromeWebStore: RootCallback;
  onUninstallWebStore: RootCallback<[string]>;
}

/**
 * The order here is the order of the tab buttons. Each value also builds the button's element id
 * and its translation key, so "installed" gives extensions-tab-installed and
 * extensions.tab.installed. The panel body falls through to the developer page for a value that is
 * neither "discover" nor "installed", so a further tab needs its own branch there as well as an
 * entry here.
 */
const TABS = ["discover", "installed", "developer"] as const;
type ExtensionsTab = (typeof TABS)[number];

/**
 * The button has an explicit type, so it does not submit a form it happens to sit in. The click
 * handler is wrapped so that callers get no mouse event: a callback with optional arguments would
 * otherwise take the event for its first one.
 */
function Button({ kind = "plain", disabled, onClick, children }: { kind?: "plain" | "primary" | "quiet" | "danger"; disabled?: boolean; onClick: () => void; children: string }) {
  // Plain is the bare base class: "danger" gives "settings-button settings-button--danger", while
  // "plain" gives just "settings-button".
  const modifier = kind === "plain" ? "" : ` settings-button--${kind}`;
  return (
    <button type="button" className={`settings-button${modifier}`} disabled={disabled} onClick={() => onClick()}>
      {children}
    </button>
  );
}

/**
 * Shows what the extension asks for and what it will be denied, and leaves the decision to the
 * caller: it neither installs nor closes itself. Broad permissions get their own row style and a
 * badge. A permission whose label translates to an empty text falls back to the unknown-permission
 * wording, so a row is never blank. The confirm button follows preview.canInstall for updates as
 * well as for first installs, and reasonKey, when there is one, is shown above the buttons.
 */
function PreviewDialog({
  preview,
  installed,
  onClose,
  onConfirm,
}: {
  preview: ExtensionPreviewView;
  /**
   * Changes just the confirm button's label; which request is sent is worked out again by the
   * panel when the user confirms.
   */
  installed: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // Whether the bare permission ids are listed under the readable ones. The dialog is unmounted
  // when it closes, so the list starts folded each time it opens.
  const [showRaw, setShowRaw] = useState(false);
  return (
    <Dialog title={t("extensions.permission.title", { name: preview.name })} onClose={onClose}>
      <p className="settings-dialog__lead">{t("extensions.permission.wants")}</p>
      <ul className="extensions-perms">
        {preview.permissions.map((permission) => (
          <li key={permission.id} className={permission.broad ? "extensions-perms__row extensions-perms__row--broad" : "extensions-perms__row"}>
            <span>{t(permission.labelKey) || t("extensions.perm.unknown")}</span>
            {permission.broad ? <span className="settings-badge extensions-perms__broad">{t("extensions.permission.broad")}</span> : null}
          </li>
        ))}
      </ul>
      <p className="settings-dialog__lead">{t("extensions.permission.denied")}</p>
      <ul className="extensions-perms extensions-perms--denied">
        {preview.denials.map((key) => (
          <li key={key} className="extensions-perms__row">
            {t(key)}
          </li>
        ))}
      </ul>
      <Button kind="quiet" onClick={() => setShowRaw((shown) => !shown)}>
        {t("extensions.permission.details")}
      </Button>
      {showRaw ? (
        <ul className="extensions-raw">
          {preview.permissions.map((permission) => (
            <li key={permission.id}>{permission.id}</li>
          ))}
        </ul>
      ) : null}
      {preview.reasonKey ? <p className="settings-dialog__muted">{t(preview.reasonKey)}</p> : null}
      <div className="settings-dialog__actions">
        <Button kind="quiet" onClick={onClose}>
          {t("extensions.cancel")}
        </Button>
        <Button kind="primary" disabled={!preview.canInstall} onClick={onConfirm}>
          {t(installed ? "extensions.update" : "extensions.install")}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Holds no state of its own. A profile button sends the opposite of profile.enabled, and its label
 * turns from disable to enable only when the parent passes an extension with the new value, so a
 * refused change leaves the dialog as it was. The source row is a fixed text because the panel
 * opens this dialog just for entries of page.installed, not for store or unpacked ones.
 */
function DetailsDialog({ extension, onClose, onSetProfile }: { extension: ManagedExtensionView; onClose: () => void; onSetProfile: ExtensionsPanelProps["onSetProfile"] }) {
  return (
    <Dialog title={extension.name} onClose={onClose}>
      <dl className="extensions-meta">
        <dt>{t("extensions.meta.version")}</dt>
        <dd>{extension.version}</dd>
        <dt>{t("extensions.meta.author")}</dt>
        <dd>{extension.author}</dd>
        <dt>{t("extensions.meta.compatibility")}</dt>
        <dd>{t(compatibilityKey(extension.compatibility))}</dd>
        <dt>{t("extensions.meta.source")}</dt>
        <dd>{t("extensions.source.registry")}</dd>
        <dt>{t("extensions.meta.integrity")}</dt>
        <dd>{t("extensions.integrity.verified")}</dd>
      </dl>
      {extension.description ? <p className="settings-dialog__muted">{extension.description}</p> : null}
      <h4 className="settings-subhead">{t("extensions.meta.permissions")}</h4>
      <ul className="extensions-perms">
        {extension.permissions.map((permission) => (
          <li key={permission.id} className="extensions-perms__row">
            {t(permission.labelKey) || t("extensions.perm.unknown")}
          </li>
        ))}
      </ul>
      <h4 className="settings-subhead">{t("extensions.meta.profiles")}</h4>
      <ul className="extensions-profiles" aria-label={t("extensions.meta.profiles")}>
        {extension.profiles.map((profile) => (
          <li key={profile.profileId} className="extensions-profiles__row">
            <span>
              {profile.name}
              {profile.kind === "agent" ? <span className="settings-dialog__muted">{` · ${t("extensions.profile.agentHint")}`}</span> : null}
            </span>
            <Button kind="quiet" onClick={() => void onSetProfile(extension.id, profile.profileId, !profile.enabled)}>
              {t(profile.enabled ? "settings.extensions.disable" : "settings.extensions.enable")}
            </Button>
          </li>
        ))}
      </ul>
      <div className="settings-dialog__actions">
        <Button onClick={onClose}>{t("extensions.close")}</Button>
      </div>
    </Dialog>
  );
}

/**
 * Keeps only what belongs to the screen: the tab, the filters and which dialog is open. The three
 * tab bodies are plain functions called during render, not components. Their inputs therefore live
 * in this component's state and survive a change of tab. Used as components they would be new
 * types on every render, and React would remount them, losing the focus of the search field at
 * each keystroke.
 */
export function ExtensionsPanel(props: ExtensionsPanelProps) {
  const { page, loading, progress } = props;
  const [tab, setTab] = useState<ExtensionsTab>("discover");
  // The text as typed; trimming and lower-casing happen in filterCatalogue, so the field keeps the
  // user's spaces and capitals.
  const [search, setSearch] = useState("");
  // The empty string stands for all categories, both as the value of the first menu option and as
  // the filter's "no restriction".
  const [category, setCategory] = useState("");
  // The answer of the last successful preview; being non-null is what opens the dialog. It is kept
  // as answered and does not follow later changes of the page.
  const [preview, setPreview] = useState<ExtensionPreviewView | null>(null);
  // Just the id is kept, so the dialog is redrawn from the newest page instead of from a copy
  // taken when it was opened.
  const [detailsId, setDetailsId] = useState<string | null>(null);

  const installed = visibleInstalled(page);
  // Looked up on every render. If the extension has gone from the page, for instance after an
  // uninstall, this becomes null and the dialog disappears without an explicit close.
  const details = detailsId ? (page?.installed.find((entry) => entry.id === detailsId) ?? null) : null;

  // Both Install in Discover and Update in Installed come through here, so neither request is sent
  // before the permissions were shown and confirmed.
  const askPreview = (extensionId: string) => {
    // The failure handler is the second argument of then, which settles the rejection here instead
    // of leaving it unhandled. The preview state is not touched, so the user can press the button
    // again.
    props.onPreview(extensionId).then(
      (answer) => setPreview(answer),
      // A failed preview opens no dialog.
      () => undefined,
    );
  };

  // An installed entry shows a badge in place of the button; updates are offered on the Installed
  // tab. Only an explicit false in canInstall disables Install here, while the preview dialog
  // needs a truthy value, so the dialog has the stricter check of the two.
  const discover = () => {
    // A missing page, the test catalogue and a search without a match all give an empty list and
    // so the same empty state. A search for "  Dark " is compared as "dark" against name,
    // description and author together.
    const entries = filterCatalogue(page, search, category);
    return (
      <>
        <div className="extensions-store">
          <Button kind="primary" onClick={() => void props.onOpenChromeWebStore()}>
            {t("extensions.webStore.open")}
          </Button>
          <p className="extensions-store__hint">{t("extensions.webStore.hint")}</p>
        </div>
        <div className="extensions-tools">
          <SearchField value={search} placeholder={t("extensions.search")} label={t("extensions.search")} onChange={setSearch} />
          <Button kind="quiet" onClick={() => void props.onRefresh()}>
            {t("extensions.refresh")}
          </Button>
          <MenuSelect
            id="extensions-category"
            label={t("extensions.category")}
            value={category}
            options={[
              { value: "", label: t("extensions.category.all") },
              ...EXTENSION_CATEGORIES.map((value) => ({ value, label: t(`extensions.category.${value}`) })),
            ]}
            onChange={setCategory}
          />
        </div>
        {entries.length === 0 ? (
          <EmptyState title={t("extensions.discover.emptyTitle")} description={t("extensions.discover.empty")} />
        ) : (
          <ul className="extensions-list" aria-label={t("extensions.tab.discover")}>
            {entries.map((entry) => (
              <li key={entry.id} className="extensions-row">
                <span className="extensions-row__copy">
                  <strong className="extensions-row__name">{entry.name}</strong>
                  <span className="extensions-row__meta">
                    {`${entry.author} · ${t(compatibilityKey(entry.compatibility))} · ${t(trustKey(entry.trust))}`}
                  </span>
                  {entry.description ? <span className="extensions-row__description">{entry.description}</span> : null}
                </span>
                <span className="extensions-row__actions">
                  {entry.installed ? (
                    <span className="settings-badge">{t("extensions.state.installed")}</span>
                  ) : (
                    <Button kind="primary" disabled={entry.canInstall === false || loading} onClick={() => askPreview(entry.id)}>
                      {t("extensions.install")}
                    </Button>
                  )}
                </span>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  };

  // Lists store extensions first, then catalogue ones, then unpacked ones, each with its own
  // remove callback because they are managed separately. The update policy sits above the list and
  // stays available when nothing is installed. Without a page it shows "notify", and a chosen
  // value other than "auto" is sent as "notify" too.
  const installedTab = () => {
    const webStore = page?.webStore ?? [];
    const unpacked = page?.unpacked ?? [];
    // Counts the catalogue extensions after the hidden test entries were dropped, so a page
    // holding nothing but those shows the empty state and not an empty list.
    const empty = !page || (installed.length === 0 && unpacked.length === 0 && webStore.length === 0);
    return (
      <>
        <div className="settings-group settings-group--plain">
          <div className="settings-group__surface">
            <SelectControl
              id="extensions-policy"
              label={t("extensions.policy.label")}
              value={page?.updatePolicy ?? "notify"}
              onChange={(value) => void props.onPolicy(value === "auto" ? "auto" : "notify")}
            >
              <option value="notify">{t("extensions.policy.notify")}</option>
              <option value="auto">{t("extensions.policy.auto")}</option>
            </SelectControl>
          </div>
        </div>
        {empty ? (
          <EmptyState title={t("settings.extensions.emptyTitle")} description={t("extensions.installed.empty")} />
        ) : (
          <ul className="extensions-list" aria-label={t("extensions.tab.installed")}>
            {webStore.map((entry) => (
              <li key={`store-${entry.id}`} className="extensions-row">
                {entry.icon ? <img className="extensions-row__icon" src={entry.icon} alt="" /> : null}
                <span className="extensions-row__copy">
                  <strong className="extensions-row__name">{entry.name}</strong>
                  <span className="extensions-row__meta">{`${entry.version} · ${t("extensions.source.webStore")}`}</span>
                </span>
                <span className="extensions-row__actions">
                  <Button kind="danger" onClick={() => void props.onUninstallWebStore(entry.id)}>
                    {t("settings.extensions.remove")}
                  </Button>
                </span>
              </li>
            ))}
            {installed.map((entry) => (
              <li key={`registry-${entry.id}`} className="extensions-row">
                <span className="extensions-row__copy">
                  <strong className="extensions-row__name">
                    {entry.name}
                    {entry.updateAvailable ? <span className="settings-badge settings-badge--accent">{t("extensions.update.available")}</span> : null}
                  </strong>
                  <span className="extensions-row__meta">
                    {`${entry.version} · ${t("extensions.source.registry")} · ${t(compatibilityKey(entry.compatibility))}`}
                  </span>
                </span>
                <span className="extensions-row__actions">
                  {entry.updateAvailable ? (
                    <Button kind="quiet" disabled={loading} onClick={() => askPreview(entry.id)}>
                      {t("extensions.update")}
                    </Button>
                  ) : null}
                  <Button kind="quiet" onClick={() => setDetailsId(entry.id)}>
                    {t("extensions.details")}
                  </Button>
                  <Button kind="danger" onClick={() => void props.onUninstall(entry.id)}>
                    {t("settings.extensions.remove")}
                  </Button>
                </span>
              </li>
            ))}
            {unpacked.map((entry) => (
              <li key={`unpacked-${entry.extensionId}`} className="extensions-row">
                <span className="extensions-row__copy">
                  <strong className="extensions-row__name">{entry.name}</strong>
                  <span className="extensions-row__meta">{`${entry.version} · ${t("extensions.source.unpacked")} · ${t(runtimeKey(entry.status))}`}</span>
                  {entry.error ? <span className="extensions-row__error">{entry.error}</span> : null}
                </span>
                <span className="extensions-row__actions">
                  <Button kind="quiet" onClick={() => void props.onEnableUnpacked(entry.extensionId, !entry.enabled)}>
                    {t(entry.enabled ? "settings.extensions.disable" : "settings.extensions.enable")}
                  </Button>
                  <Button kind="danger" onClick={() => void props.onRemoveUnpacked(entry.extensionId)}>
                    {t("settings.extensions.remove")}
                  </Button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  };

  // Reads nothing from the page, so a folder can be loaded even while the page is null.
  const developer = () => (
    <div className="extensions-developer">
      <h3 className="settings__group-title">{t("extensions.developer.title")}</h3>
      <p className="extensions-developer__warning">{t("extensions.developer.warning")}</p>
      <Button kind="primary" onClick={() => void props.onLoadUnpacked()}>
        {t("settings.extensions.load")}
      </Button>
    </div>
  );

  // The three tabs share one panel element, whose aria-labelledby follows the selected tab. The
  // catalogue note needs a page that says the catalogue is unavailable; a page that has not
  // arrived shows no note. The dialogs are rendered outside the tab panel, so they depend on their
  // own state and not on the selected tab.
  return (
    <section className="extensions" id="settings-group-extensions">
      <PageHeader title={t("settings.nav.extensions")} description={t("settings.extensions.intro")} />
      {page && !page.catalogAvailable ? <p className="extensions-note">{t("extensions.catalog.unavailable")}</p> : null}
      {progress ? (
        <p className="extensions-note extensions-note--progress" role="status">
          {progress}
        </p>
      ) : null}
      <div className="extensions-tabs" role="tablist" aria-label={t("settings.nav.extensions")}>
        {TABS.map((candidate) => (
          <button
            key={candidate}
            type="button"
            role="tab"
            id={`extensions-tab-${candidate}`}
            aria-selected={candidate === tab}
            aria-controls="extensions-tab-panel"
            className={candidate === tab ? "extensions-tabs__tab extensions-tabs__tab--on" : "extensions-tabs__tab"}
            onClick={() => setTab(candidate)}
          >
            {t(`extensions.tab.${candidate}`)}
          </button>
        ))}
      </div>
      <div className="extensions-panel" id="extensions-tab-panel" role="tabpanel" aria-labelledby={`extensions-tab-${tab}`}>
        {tab === "discover" ? discover() : tab === "installed" ? installedTab() : developer()}
      </div>
      {preview ? (
        <PreviewDialog
          preview={preview}
          installed={page?.installed.some((entry) => entry.id === preview.id) ?? false}
          onClose={() => setPreview(null)}
          onConfirm={() => {
            // Decides between the two requests by looking in page.installed, the unfiltered list:
            // an id found there is updated, one that is not is installed.
            const isInstalled = page?.installed.some((entry) => entry.id === preview.id) ?? false;
            // Closes the dialog at once, without waiting for the request; from here on the
            // progress line is what reports on it. The preview constant of this render keeps its
            // value, so its id can still be read below.
            setPreview(null);
            if (isInstalled) void props.onUpdate(preview.id, true);
            else void props.onInstall(preview.id);
          }}
        />
      ) : null}
      {details ? <DetailsDialog extension={details} onClose={() => setDetailsId(null)} onSetProfile={props.onSetProfile} /> : null}
    </section>
  );
}

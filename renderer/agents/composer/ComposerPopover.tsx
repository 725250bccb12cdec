/*
 * Draws one panel for the given pill at the given box and keeps no state of its own. Lists, labels
 * and the resolved selection come in ready to show, and each press goes out through a callback,
 * after which the parent decides whether the panel closes or gives way to another. The provider
 * and workspace lists and the tab choice share one option button, while the gear's menu uses rows
 * that lead to the other panels or to the provider settings.
 */
import type { AgentPolicyRuleView, ProviderView, WorkspaceView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import type { ComposerPill, ComposerTabMode, PopoverBox } from "./composerRules.js";

// The content of the composer's one open popover: providers, tab mode, permissions,
// workspaces, or the gear's settings menu.

export interface ComposerPopoverProps {
  pill: ComposerPill;
  box: PopoverBox;
  /**
   * Already filtered to ready providers, so an empty list means there is none to start with.
   */
  ready: readonly ProviderView[];
  /**
   * The resolved provider, not the raw choice: if the chosen id is not ready, this is the first
   * ready one, and that option is marked.
   */
  selected: ProviderView | null;
  tabMode: ComposerTabMode;
  /**
   * Already shortened by the caller; the panel shows every line it gets.
   */
  policyLines: readonly AgentPolicyRuleView[];
  workspaces: readonly WorkspaceView[];
  current: WorkspaceView | null;
  /**
   * Already holds the fallback text when there is no name, so the row can print it as it is.
   */
  providerStatus: string;
  workspaceStatus: string;
  onSelectProvider(providerId: string): void;
  onTabMode(mode: ComposerTabMode): void;
  onWorkspace(workspaceId: string): void;
  onOpenProviderSettings(): void;
  onGearTarget(target: ComposerPill): void;
  /**
   * Gives the parent the panel's element, and null when it goes away. The parent needs it to tell
   * a press inside the panel from one outside.
   */
  popoverRef(element: HTMLDivElement | null): void;
}

/**
 * The active flag drives both the class and aria-pressed, so the look and what assistive
 * technology reports cannot drift apart.
 */
function Option({ active, label, onClick }: { active: boolean; label: string; onClick(): void }) {
  return (
    <button type="button" className={`composer-pop__option${active ? " composer-pop__option--active" : ""}`} aria-pressed={active} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * With nothing ready, the list gives way to a button for the provider settings, so the user is not
 * left at a dead end.
 */
function ProviderContent(props: ComposerPopoverProps) {
  return (
    <>
      <p className="composer-pop__hint">{t("composer.pill.provider.hint")}</p>
      {props.ready.length === 0 ? (
        <>
          <p className="composer-pop__empty">{t("composer.pill.provider.empty")}</p>
          <button type="button" className="composer-pop__option" onClick={props.onOpenProviderSettings}>
            {t("composer.pill.provider.configure")}
          </button>
        </>
      ) : (
        props.ready.map((provider) => (
          <Option
            key={provider.providerId}
            active={provider.providerId === props.selected?.providerId}
            label={provider.displayName}
            onClick={() => props.onSelectProvider(provider.providerId)}
          />
        ))
      )}
    </>
  );
}

/**
 * Read-only: the rules are listed with no control to change them. The capability is the React key,
 * so it has to be unique within the list.
 */
function PermissionsContent({ policyLines }: ComposerPopoverProps) {
  return (
    <>
      <p className="composer-pop__hint">{t("composer.pill.permissions.hint")}</p>
      {policyLines.length === 0 ? (
        <p className="composer-pop__empty">{t("composer.pill.permissions.empty")}</p>
      ) : (
        <ul className="composer-pop__rules">
          {policyLines.map((rule) => (
            <li key={rule.capability}>
              <code>{rule.capability}</code>
              <span>{rule.effect}</span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The current workspace is matched by id, so two workspaces with the same name are still marked
 * correctly. An empty list shows only a message.
 */
function WorkspaceContent(props: ComposerPopoverProps) {
  return (
    <>
      <p className="composer-pop__hint">{t("composer.pill.workspace.hint")}</p>
      {props.workspaces.length === 0 ? (
        <p className="composer-pop__empty">{t("composer.pill.workspace.empty")}</p>
      ) : (
        props.workspaces.map((workspace) => (
          <Option
            key={workspace.workspaceId}
            active={workspace.workspaceId === props.current?.workspaceId}
            label={workspace.name}
            onClick={() => props.onWorkspace(workspace.workspaceId)}
          />
        ))
      )}
    </>
  );
}

/**
 * Leaving out the status shows the arrow alone; a status such as Codex is shown as "Codex ›".
 */
function GearRow({ label, status, onClick }: { label: string; status?: string; onClick(): void }) {
  return (
    <button type="button" className="composer-pop__row" onClick={onClick}>
      <span>{label}</span>
      <span className="composer-pop__status">{status === undefined ? "›" : `${status} ›`}</span>
    </button>
  );
}

/**
 * Rows with a gear target swap this menu for that pill's popover, while the rows below the
 * separator leave for the provider settings. The last row appears only when no provider is ready.
 */
function AdvancedContent(props: ComposerPopoverProps) {
  return (
    <>
      <p className="composer-pop__title">{t("composer.settings.menu")}</p>
      <GearRow label={t("composer.pill.provider")} status={props.providerStatus} onClick={() => props.onGearTarget("provider")} />
      <GearRow label={t("composer.settings.defaultAgent")} status={props.providerStatus} onClick={() => props.onGearTarget("provider")} />
      <GearRow label={t("composer.pill.workspace")} status={props.workspaceStatus} onClick={() => props.onGearTarget("workspace")} />
      <GearRow label={t("composer.pill.permissions")} onClick={() => props.onGearTarget("permissions")} />
      <hr className="composer-pop__separator" />
      <GearRow label={t("composer.settings.advanced")} onClick={props.onOpenProviderSettings} />
      {props.ready.length === 0 ? <GearRow label={t("composer.settings.manageProviders")} onClick={props.onOpenProviderSettings} /> : null}
    </>
  );
}

export function ComposerPopover(props: ComposerPopoverProps) {
  const { pill, box } = props;
  // All five entries are created at each render, but as elements only: React runs just the
  // component of the one picked by pill. A new pill kind needs an entry here.
  const content = {
    provider: <ProviderContent {...props} />,
    tab: (
      <>
        <Option active={props.tabMode === "new"} label={t("composer.pill.tab.new")} onClick={() => props.onTabMode("new")} />
        <Option active={props.tabMode === "current"} label={t("composer.pill.tab.current")} onClick={() => props.onTabMode("current")} />
      </>
    ),
    permissions: <PermissionsContent {...props} />,
    workspace: <WorkspaceContent {...props} />,
    advanced: <AdvancedContent {...props} />,
  }[pill];
  // React reads the plain numbers in style as pixels, the unit in which the box was computed.
  return (
    <div ref={props.popoverRef} className={`composer-pop composer-pop--${pill}`} data-pill={pill} style={{ top: box.top, left: box.left, width: box.width }}>
      {content}
    </div>
  );
}

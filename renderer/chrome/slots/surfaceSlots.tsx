/*
 * Turns the shell root's record into props for the surfaces drawn around the page. A slot reads
 * values from `root`, and the callbacks it hands down write through `root.set`, call one of the
 * root's operations or send a bridge call through `request`. An answer that carries new state goes
 * into a setter, which brings it back to the slot as a prop. The slots keep no state of their own,
 * so their handlers are built anew at each draw. A slot that cannot work without the bridge or its
 * record draws nothing until that is there.
 */
import { ApprovalsPanel } from "../../agents/ApprovalsPanel.js";
import { AuditPanel } from "../../agents/AuditPanel.js";
import { McpPanel } from "../../agents/McpPanel.js";
import { RuntimePanel } from "../../agents/RuntimePanel.js";
import { isDevToolsOffered, request } from "../../foundation/bridge.js";
import { CenterNav } from "../../settings/CenterNav.js";
import { searchSelectionUrl } from "../addressField/addressHelpers.js";
import { Banners } from "../panels/banners.js";
import { createBannerHandlers } from "../panels/bannersModel.js";
import { CenterPanelFrame } from "../panels/centerPanelFrame.js";
import { DownloadsPanel } from "../downloads/downloadsPanel.js";
import { FindBar } from "../panels/findBar.js";
import { createFindBarHandlers } from "../panels/findBarModel.js";
import { NotificationPrompt, PageAlertNotice } from "../panels/pageAlerts.js";
import { answerNotificationPrompt, createPageAlertHandlers } from "../panels/pageAlertsModel.js";
import { AgentsPageSlot } from "./agentSlots.js";
import { CouncilSlot, InspectDockSlot } from "./inspectSlots.js";
import { FinancePage, HistoryPage } from "./pageMounts.js";
import { PageContextMenu } from "../menus/pageContextMenu.js";
import { offersInspect } from "../menus/pageContextMenuEntries.js";
import { runPageMenuEntry, writeClipboardText } from "../menus/pageContextMenuActions.js";
import type { ShellRoot } from "../root/shellRoot.js";
import type { SlotProps } from "./slotTypes.js";

// The window's own surfaces between the chrome rows and the page, wired to the root: banners,
// the centre panel frame with its navigation and its pages, the find bar, the page
// alert, the notification prompt and the page context menu.

/** The root's `run` in the shape the surfaces' handlers take (a call not yet made). */
function runner(root: ShellRoot) {
  return (call: () => Promise<unknown>) => {
    // `request` gets the function and not a promise, so the call starts inside it. The result is
    // dropped: a handler using this runner cannot wait for the call or order work after it.
    void root.run(request(call));
  };
}

export function BannersSlot({ root }: SlotProps) {
  const { bridge, set } = root;
  if (!bridge) return null;
  // The handlers get setters and no values, so what they change returns through the root and
  // reaches the banners as props at the next draw.
  const handlers = createBannerHandlers({
    bridge,
    setError: set.error,
    setUpdateState: set.updateState,
    setUpdateBannerDismissed: set.updateBannerDismissed,
    setDefaultBrowser: set.defaultBrowser,
    openSettings: root.openSettings,
  });
  return (
    <Banners
      error={root.error}
      updateState={root.updateState}
      updateBannerDismissed={root.updateBannerDismissed}
      defaultBrowser={root.defaultBrowser}
      {...handlers}
    />
  );
}

function DownloadsPage({ root }: SlotProps) {
  const bridge = root.bridge;
  if (!bridge) return null;
  return (
    <DownloadsPanel
      downloads={root.downloads}
      onCancel={(downloadId) => {
        // Cancelling answers with the downloads value that replaces the root's. As the second
        // argument of `then`, `reportFailure` sees a failed request but not an error thrown by the
        // setter.
        request(() => bridge.cancelDownload(downloadId)).then(root.set.downloads, root.reportFailure);
      }}
      onOpen={(downloadId) => {
        // Opening changes nothing the root stores, so the answer is ignored and only a failure is
        // handled.
        request(() => bridge.openDownload(downloadId)).catch(root.reportFailure);
      }}
      onReveal={(downloadId) => {
        request(() => bridge.revealDownload(downloadId)).catch(root.reportFailure);
      }}
    />
  );
}

function ConnectionsPage({ root }: SlotProps) {
  const bridge = root.bridge;
  // Unlike the downloads page, this one is drawn without a bridge too: the sessions come from the
  // root, and only attaching needs the bridge.
  return (
    <McpPanel
      sessions={root.agent.mcpSessions}
      activeTabId={root.activeTabId}
      onAttach={(connectionId, tabId) => {
        if (!bridge) return;
        // The answer replaces the whole session value in the agent state, so the panel shows the
        // new attachment without a separate read.
        request(() => bridge.attachMcpTab(connectionId, tabId)).then(root.agent.set.mcpSessions, root.reportFailure);
      }}
    />
  );
}

// The pages built so far; the others show the frame with its navigation only.
function CenterPage({ root }: SlotProps) {
  switch (root.panel) {
    case "approvals":
      return <ApprovalsPanel pending={root.agent.pending} onDecide={(approvalId, decision, scope) => void root.agent.decide(approvalId, decision, scope)} />;
    case "audit":
      return <AuditPanel entries={root.audit} onRefresh={root.refreshAudit} />;
    case "mcp":
      return <ConnectionsPage root={root} />;
    case "runtime":
      // The runtime record is part of the bootstrap view, so the page stays empty until that view
      // is there.
      return root.bootstrap ? <RuntimePanel runtime={root.bootstrap.runtime} /> : null;
    case "downloads":
      return <DownloadsPage root={root} />;
    case "history":
      return <HistoryPage root={root} />;
    case "finance":
      return <FinancePage root={root} />;
    case "agents":
      return <AgentsPageSlot root={root} />;
    default:
      return null;
  }
}

/**
 * `root.panel` drives the frame, the navigation and the page together, so they cannot disagree
 * about which panel is chosen. Closing is a choice as well: it shows the panel "none", for which
 * `CenterPage` has no case and returns null. Both toggles pass an updater, so two quick presses
 * each flip the latest value and not the one from the last draw.
 */
export function CenterPanelsSlot({ root }: SlotProps) {
  return (
    <CenterPanelFrame
      panel={root.panel}
      expanded={root.panelExpanded}
      nav={
        <CenterNav
          panel={root.panel}
          pendingCount={root.agent.pendingCount}
          advancedOpen={root.advancedOpen}
          onOpen={(item) => root.showPanel(item.kind)}
          onToggleAdvanced={() => root.set.advancedOpen((open) => !open)}
        />
      }
      page={<CenterPage root={root} />}
      dock={
        <>
          <InspectDockSlot root={root} />
          <CouncilSlot root={root} />
        </>
      }
      onToggleExpanded={() => root.set.panelExpanded((expanded) => !expanded)}
      onClose={() => root.showPanel("none")}
    />
  );
}

export function FindBarSlot({ root }: SlotProps) {
  const bridge = root.bridge;
  if (!bridge) return null;
  // Query, result and open state live in the root, so they do not depend on this component staying
  // mounted.
  const handlers = createFindBarHandlers({ bridge, setQuery: root.set.findQuery, setResult: root.set.findResult, setOpen: root.set.findOpen });
  return <FindBar query={root.findQuery} result={root.findResult} {...handlers} />;
}

export function PageAlertSlot({ root }: SlotProps) {
  const { bridge, activePageAlert } = root;
  // The slot checks the alert of the active tab, while the handlers write through the general
  // `pageAlert` setter and get the tab's id to go with it.
  if (!bridge || !activePageAlert) return null;
  const handlers = createPageAlertHandlers({ bridge, run: runner(root), activeTabId: root.activeTabId, setPageAlert: root.set.pageAlert });
  return <PageAlertNotice alert={activePageAlert} {...handlers} />;
}

export function NotificationPromptSlot({ root }: SlotProps) {
  // The answer callback closes over this prompt, so an answer belongs to the prompt that was drawn
  // even if the root holds another by then.
  const { bridge, webNotificationPrompt: prompt } = root;
  if (!bridge || !prompt) return null;
  return (
    <NotificationPrompt
      prompt={prompt}
      onAnswer={(answer) => answerNotificationPrompt(prompt, answer, { bridge, setPrompt: root.set.webNotificationPrompt })}
    />
  );
}

export function PageContextMenuSlot({ root }: SlotProps) {
  const { bridge, pageMenu: menu, settings } = root;
  if (!bridge || !menu) return null;
  // Searching the selection needs the engine from the settings, so it is allowed only once they
  // are there. Without an active tab `offersInspect` gets an undefined address.
  const options = {
    allowSearchSelection: settings !== null,
    showInspect: offersInspect(isDevToolsOffered(), root.activeTab?.url),
  };
  return (
    <PageContextMenu
      menu={menu}
      options={options}
      onDismiss={() => root.set.pageMenu(null)}
      onChoose={(entry) => {
        // The entry runs on the `menu` captured at this draw, so clearing the root's value below
        // does not take the record away from a call still under way.
        runPageMenuEntry(entry, menu, {
          bridge,
          run: runner(root),
          writeClipboard: writeClipboardText,
          // The null case matches `allowSearchSelection` above; change both together.
          searchUrl: (selection) => (settings ? searchSelectionUrl(settings.searchEngine, selection, settings.customSearchUrlTemplate) : null),
        });
        // The menu closes at once, without waiting for the entry's call to finish or succeed.
        root.set.pageMenu(null);
      }}
    />
  );
}

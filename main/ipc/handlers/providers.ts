// The official providers' requests: the discovery views (with the Cursor setup phase laid over
// Cursor's), a refresh that binds again, the setup flows, the bound provider's session (start,
// prompt, cancel) and the executable overrides of the agent settings.

import { CODEX_PROVIDER_ID, CURSOR_PROVIDER_ID, isKnownProviderId, type ProviderStatus } from "@velto/core";
import { invalidInput, newTaskId, unavailable } from "@velto/shared";
import type { ProviderSessionView, ProviderSetupResult, ProviderView } from "../../../bridge/types.js";
import type { BoundExternalProvider } from "../deps.js";
import type { HandlerContext } from "../handlerContext.js";
import type { HandlerSlice } from "../handlerTable.js";
import { closedEnum, requirePrompt, requireString } from "../validators.js";

export const NOT_INTEGRATED_MESSAGE = "That provider is not integrated.";
export const NOT_BOUND_MESSAGE = "That provider is not bound.";
export const NO_SESSION_MESSAGE = "Start a session first.";
export const NO_SETUP_FLOW_MESSAGE = "That provider has no setup flow.";
export const UNKNOWN_OVERRIDE_PROVIDER_MESSAGE = "That provider has no executable to override.";
export const NO_SETUP_MESSAGE = "Provider setup is not available.";

/**
 * The two provider lists differ on purpose of use: Codex can hold a session but has no setup flow,
 * "claude-code" has a setup flow but no session here, and Cursor is in both.
 */
export const CLOSED_SESSION_PROVIDERS: readonly string[] = [CURSOR_PROVIDER_ID, CODEX_PROVIDER_ID];
export const SETUP_PROVIDERS: readonly string[] = [CURSOR_PROVIDER_ID, "claude-code"];
/**
 * The literal tuple gives closedEnum both its runtime list and the narrow type of the chosen
 * action.
 */
export const PROVIDER_SETUP_ACTIONS = ["install", "login", "logout"] as const;

/** A discovery record as the cards read it; Cursor's setup phase, while set, stands over its readiness. */
export function toProviderView(status: ProviderStatus, overlay: string | null, bound: BoundExternalProvider | null): ProviderView {
  // The diagnostics are copied, so a change to the view's list does not reach the discovery
  // record. A session counts as available only for the provider that is bound now.
  const view: ProviderView = {
    providerId: status.providerId,
    displayName: status.displayName,
    desktopAppDetected: status.desktopAppDetected,
    runtimeDetected: status.runtimeDetected,
    version: status.version,
    authStatus: status.authStatus,
    integration: status.integration,
    readiness: status.readiness,
    integrationMethod: status.integrationMethod,
    diagnostics: [...status.diagnostics],
    sessionAvailable: bound !== null && bound.providerId === status.providerId,
  };
  if (status.providerId !== CURSOR_PROVIDER_ID || overlay === null) return view;
  // For a record with no runtime and "authenticated", AUTHENTICATING gives runtimeDetected true
  // and authStatus "unknown"; ERROR changes the readiness and keeps the other two as discovered.
  return {
    ...view,
    readiness: overlay,
    runtimeDetected: overlay === "AUTHENTICATING" || overlay === "PROBING" ? true : view.runtimeDetected,
    authStatus: overlay === "AUTHENTICATING" ? "unknown" : overlay === "AUTH_REQUIRED" ? "unauthenticated" : view.authStatus,
  };
}

export function createProviderHandlers(context: HandlerContext) {
  const { deps, unwrap } = context;
  const { core } = deps;
  // Asked anew on each call, since the binding can change while the handlers live. An absent
  // dependency and an empty answer both become null, so callers test for one value.
  const bound = (): BoundExternalProvider | null => deps.boundExternal?.() ?? null;
  const overlay = (): string | null => deps.cursorReadinessOverlay?.() ?? null;

  // Binding and phase are read once for the whole list, so all its views are judged against the
  // same state.
  const views = (list: readonly ProviderStatus[]): ProviderView[] => {
    const binding = bound();
    const phase = overlay();
    return list.map((status) => toProviderView(status, phase, binding));
  };

  // With a binding whose adapter cannot be found, the provider id is still reported but the status
  // is "unbound", which makes both flags false. Starting needs a resting status and also no
  // current session: an idle adapter with an open session gives canStart false.
  const sessionView = (): ProviderSessionView => {
    const binding = bound();
    if (!binding) return { providerId: null, status: "unbound", canStart: false, canCancel: false };
    const adapter = core.agents.getAdapter(binding.agentId);
    const status = adapter.ok ? adapter.value.status() : "unbound";
    return {
      providerId: binding.providerId,
      status,
      canStart: core.agents.currentSession(binding.agentId) === null && (status === "idle" || status === "stopped" || status === "failed"),
      canCancel: status === "working" || status === "starting",
    };
  };

  // The checks run from general to specific: a string, a provider that can have sessions, then the
  // one that is bound. An id outside the list is therefore refused as not integrated even when
  // nothing is bound.
  const requireBound = (providerId: unknown): BoundExternalProvider => {
    const id = requireString(providerId, "providerId");
    if (!CLOSED_SESSION_PROVIDERS.includes(id)) throw invalidInput(NOT_INTEGRATED_MESSAGE);
    const binding = bound();
    if (!binding || binding.providerId !== id) throw invalidInput(NOT_BOUND_MESSAGE);
    return binding;
  };

  // For prompt and cancel, which name no provider and act on whichever one is bound.
  const boundOrRefuse = (): BoundExternalProvider => {
    const binding = bound();
    if (!binding) throw invalidInput(NOT_BOUND_MESSAGE);
    return binding;
  };

  return {
    async providersList() {
      const list = core.providers.current();
      // Null stands for no discovery yet and stays distinct from an empty list, which means that
      // discovery found nothing to show.
      return list === null ? null : views(list);
    },
    async providersRefresh() {
      const list = await core.providers.refresh();
      // Awaited before the views are built, because they read the binding and a new one made here
      // must already show in sessionAvailable.
      await deps.afterDiscovery?.();
      return views(list);
    },
    providerSession: async () => sessionView(),
    async providerSessionStart(providerId) {
      const binding = requireBound(providerId);
      // A repeated start keeps the running session and just answers its view.
      if (core.agents.currentSession(binding.agentId) === null) unwrap(await core.agents.startSession(binding.agentId));
      return sessionView();
    },
    async providerPrompt(text) {
      const binding = boundOrRefuse();
      // Checked before the text, so without a session even a blank prompt is answered with the
      // request to start one.
      if (core.agents.currentSession(binding.agentId) === null) throw invalidInput(NO_SESSION_MESSAGE);
      const adapter = unwrap(core.agents.getAdapter(binding.agentId));
      const instruction = requirePrompt(text);
      // Each prompt runs as a task of its own under a new id. The view is read after the call
      // settles, so it carries the status the adapter has by then.
      unwrap(await adapter.execute({ taskId: newTaskId(), instruction }));
      return sessionView();
    },
    async providerCancel() {
      const binding = boundOrRefuse();
      const adapter = unwrap(core.agents.getAdapter(binding.agentId));
      unwrap(await adapter.cancel());
      return sessionView();
    },
    async providerSetup(providerId, action): Promise<ProviderSetupResult> {
      const id = requireString(providerId, "providerId");
      if (!SETUP_PROVIDERS.includes(id)) throw invalidInput(NO_SETUP_FLOW_MESSAGE);
      const chosen = closedEnum(action, "action", PROVIDER_SETUP_ACTIONS);
      const begin = deps.beginProviderSetup;
      // The dependency is optional and is looked at last, so a wrong provider or action gets its
      // own refusal whether or not setup is available.
      if (!begin) throw unavailable(NO_SETUP_MESSAGE);
      const result = await begin(id, chosen);
      return { started: result.started, action: chosen, reason: result.reason as ProviderSetupResult["reason"] };
    },
    async agentExecutableSet(providerId, path) {
      const id = requireString(providerId, "providerId");
      // An override of an id no discovery looks for would be stored and never used.
      if (!isKnownProviderId(id)) throw invalidInput(UNKNOWN_OVERRIDE_PROVIDER_MESSAGE);
      if (typeof path !== "string") throw invalidInput("path must be a string.");
      const trimmed = path.trim();
      // Edits a copy, so the current settings stay untouched until the update succeeds. The whole
      // map is handed over, which is how a deleted key disappears from the stored one.
      const overrides = { ...core.settings.current().agents.executableOverrides };
      // A path of nothing but blanks trims to empty and so also removes the override; deleting an
      // id that has none changes nothing.
      if (trimmed === "") delete overrides[id];
      else overrides[id] = trimmed;
      unwrap(await core.settings.update({ agents: { executableOverrides: overrides } }));
      return { providerId: id, path: trimmed };
    },
  } satisfies HandlerSlice;
}

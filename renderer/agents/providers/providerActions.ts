/*
 * Builds the callbacks from a bridge and a set of state setters, and keeps no state between calls.
 * Answers are written through the setters, while onSetup also returns its reason to the card that
 * asked.
 */
import type { ProviderSessionView, ProviderView, SettingsView, VeltoBridge } from "../../../bridge/types.js";
import { request } from "../../foundation/bridge.js";
import type { ProviderSectionProps } from "./ProviderSection.js";

// The provider cards' callbacks over the bridge: each answer becomes the list, the session or
// the settings the cards draw; a failed action goes to the error banner.

type Setter<T> = (value: T) => void;

export interface ProviderActionRoot {
  setProviders: Setter<ProviderView[] | null>;
  setProviderSession: Setter<ProviderSessionView | null>;
  setSettings: Setter<SettingsView | null>;
  reportFailure(failure: unknown): void;
}

export type ProviderCallbacks = Pick<ProviderSectionProps, "onRefresh" | "onStart" | "onSetup" | "onSetExecutable" | "onCancel" | "onPrompt">;

export function createProviderActions(bridge: VeltoBridge, root: ProviderActionRoot): ProviderCallbacks {
  // Rereads the list without clearing it first. A failure is dropped and the cards keep what they
  // show.
  const readList = () => {
    request(() => bridge.providers()).then(root.setProviders, () => undefined);
  };
  // The answered session replaces the shown one as a whole; on failure the shown one stays.
  const intoSession = (call: () => Promise<ProviderSessionView>) => {
    request(call).then(root.setProviderSession, root.reportFailure);
  };
  return {
    onRefresh() {
      // Null puts the looking line in place of the cards until the new list arrives.
      root.setProviders(null);
      request(() => bridge.refreshProviders()).then(
        (list) => {
          root.setProviders(list);
          intoSession(() => bridge.providerSession());
        },
        () => undefined,
      );
    },
    onStart: (providerId) => intoSession(() => bridge.startProviderSession(providerId)),
    onPrompt: (text) => intoSession(() => bridge.promptProvider(text)),
    onCancel: () => intoSession(() => bridge.cancelProvider()),
    async onSetup(providerId, action) {
      try {
        const result = await request(() => bridge.setupProvider(providerId, action));
        return result.reason;
      } catch (failure) {
        root.reportFailure(failure);
        // The failure becomes an ordinary reason, so the card can show its failed note instead of
        // getting a rejection.
        return "failed";
      } finally {
        // Runs after success and failure alike and is not awaited, so the reason does not wait for
        // the list.
        readList();
      }
    },
    onSetExecutable(providerId, path) {
      // Settings and list are read after the path was stored; read earlier, they could still show
      // the old one.
      request(() => bridge.setAgentExecutable(providerId, path)).then(() => {
        request(() => bridge.getSettings()).then(root.setSettings, () => undefined);
        readList();
      }, root.reportFailure);
    },
  };
}

import type { VeltoRequestMember } from "../../bridge/types.js";
import {
  sampleDefaultBrowser,
  sampleExtensionsPage,
  sampleOperator,
  sampleProtection,
  sampleProviderSession,
  sampleUpdateState,
  sampleWebsiteAppearance,
} from "./sampleRecords.js";

// The fake bridge's own answers to the loads of the shell root, so that the root starts on it
// with every record it asks for at mount.

export function rootBuiltInAnswers(): Partial<Record<VeltoRequestMember, (...args: unknown[]) => unknown>> {
  return {
    getProtection: () => sampleProtection(),
    getUpdateState: () => sampleUpdateState(),
    getWebsiteAppearance: () => sampleWebsiteAppearance(),
    getDefaultBrowser: () => sampleDefaultBrowser(),
    extensionState: () => sampleExtensionsPage(),
    operatorState: () => sampleOperator(),
    providerSession: () => sampleProviderSession(),
    conversationForTab: () => null,
    getConversation: () => null,
  };
}

import { sampleExtensionsPage, sampleOperator, sampleProviderSession, sampleWebsiteAppearance } from "./sampleRecords.js";
import type { FakeAnswers } from "./fakeAnswers.js";

// The fake bridge's own answers to the loads of the shell root, so that the root starts on it
// with every record it asks for (protection, updates and the default browser are the
// settings library's answers).

export function rootBuiltInAnswers(): FakeAnswers {
  return {
    getWebsiteAppearance: () => sampleWebsiteAppearance(),
    extensionState: () => sampleExtensionsPage(),
    operatorState: () => sampleOperator(),
    providerSession: () => sampleProviderSession(),
    conversationForTab: () => null,
    getConversation: () => null,
  };
}

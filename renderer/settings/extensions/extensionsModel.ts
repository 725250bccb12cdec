// The extensions page's vocabulary and filtering: categories, compatibility and trust labels,
// the hidden test entries and the catalogue as Discover shows it.
import type { DiscoverExtensionView, ExtensionCategory, ExtensionsPageView, ManagedExtensionView } from "../../../bridge/types.js";

export const EXTENSION_CATEGORIES: readonly ExtensionCategory[] = ["appearance", "productivity", "privacy", "developer", "accessibility", "utilities"];

export function compatibilityKey(value: string): string {
  return value === "compatible" || value === "partial" || value === "unsupported" ? `extensions.compat.${value}` : "extensions.compat.unknown";
}

export function trustKey(value: string): string {
  return value === "tested" || value === "community" ? `extensions.trust.${value}` : "extensions.trust.developer";
}

/** The built-in test extensions are never shown. */
export function isHiddenFixture(id: string): boolean {
  return id === "velto.fixture" || id.startsWith("velto.fixture.");
}

/** Discover's entries: none from the test catalogue, then by category and search text. */
export function filterCatalogue(page: ExtensionsPageView | null, search: string, category: string): DiscoverExtensionView[] {
  if (!page || page.catalogSource === "fixture") return [];
  const needle = search.trim().toLowerCase();
  return page.discover.filter((entry) => {
    if (isHiddenFixture(entry.id)) return false;
    if (category !== "" && entry.category !== category) return false;
    if (needle === "") return true;
    return `${entry.name} ${entry.description} ${entry.author}`.toLowerCase().includes(needle);
  });
}

export function visibleInstalled(page: ExtensionsPageView | null): ManagedExtensionView[] {
  return page ? page.installed.filter((entry) => !isHiddenFixture(entry.id)) : [];
}

export function runtimeKey(status: string): string {
  return status === "enabled" || status === "disabled" || status === "failed" ? `extensions.runtime.${status}` : "extensions.runtime.notLoaded";
}

import type { CatalogueKey } from "./en.js";

// Turkish texts of the shell page, key for key with the English catalogue.
export const tr: Readonly<Record<CatalogueKey, string>> = {
  "tab.new": "Yeni sekme — Velto Hub",
  "find.count": "{active} / {total}",
  "zoom.label": "Yakınlaştırma %{percent}",
  "settings.locale.en": "English",
  "settings.locale.tr": "Türkçe",
  "workspace.status.running": "Çalışıyor",
};

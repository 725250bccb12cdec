// English texts of the shell page. Both catalogues hold the same keys in the same order.
export const en = {
  "tab.new": "New Tab — Velto Hub",
  "find.count": "{active} of {total}",
  "zoom.label": "Zoom {percent}%",
  "settings.locale.en": "English",
  "settings.locale.tr": "Türkçe",
  "workspace.status.running": "Running",
} as const satisfies Readonly<Record<string, string>>;

export type CatalogueKey = keyof typeof en;

// The built-in development catalogue: two small extensions whose packages are made here, stored
// without compression so the same entries always give the same bytes and the checksums below.

import { writeZip } from "@velto/extensions";

export interface FixturePackage {
  registryId: string;
  bytes: () => Uint8Array;
}

const popup = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{font:14px system-ui,sans-serif;margin:12px;width:260px}</style></head><body><h1 style="font-size:15px">${title}</h1><p>${body}</p></body></html>`;

const manifest = (name: string, version: string, description: string, permissions: string[]) =>
  JSON.stringify({ manifest_version: 3, name, version, description, permissions, action: { default_popup: "popup.html", default_title: name } }, null, 2);

const packageOf = (name: string, version: string, description: string, permissions: string[]) => () =>
  writeZip([
    { name: "manifest.json", data: manifest(name, version, description, permissions), method: "store" },
    { name: "popup.html", data: popup(name, description), method: "store" },
  ]);

export const FIXTURE_PACKAGES: readonly FixturePackage[] = [
  {
    registryId: "velto-reading-list",
    bytes: packageOf("Reading List", "1.2.0", "Keeps pages to read later in a side list.", ["storage", "activeTab"]),
  },
  {
    registryId: "velto-palette",
    bytes: packageOf("Colour Palette", "0.9.1", "Picks colours from the page and keeps a palette.", ["activeTab"]),
  },
];

/** The address a built-in package is known by in its catalogue entry. */
export const fixturePackageUrl = (registryId: string): string => `velto-fixture:${registryId}`;

// Reading an unpacked extension's manifest as the engine checks it, with the engine's reasons
// for a refusal; both engines load extensions through it.

import { readFile } from "node:fs/promises";
import { resolve as resolvePath } from "node:path";

export interface ExtensionManifest {
  folder: string;
  name: string;
  version: string;
  manifest: Record<string, unknown>;
}

export async function readExtensionManifest(path: string): Promise<ExtensionManifest> {
  // A relative path is taken from the working directory; the absolute result appears in every
  // refusal and in the returned record.
  const folder = resolvePath(path);
  const fail = (reason: string): Error => new Error(`Loading extension at ${folder} failed with: ${reason}`);
  let text: string;
  try {
    text = await readFile(`${folder}/manifest.json`, "utf8");
  } catch (_error) {
    throw fail("Manifest file is missing or unreadable");
  }
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON such as null, 5 or [] is turned away here, because the checks below read
    // properties of an object.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
    manifest = parsed as Record<string, unknown>;
  } catch (_error) {
    throw fail("Manifest is not valid JSON.");
  }
  // A name of spaces alone is refused, yet an accepted name is returned untrimmed.
  if (typeof manifest.name !== "string" || manifest.name.trim() === "") throw fail("Required value 'name' is missing or invalid.");
  // One to four groups of digits joined by dots: "1.2.3" passes, "1.0-beta" and "1.2.3.4.5" do
  // not.
  if (typeof manifest.version !== "string" || !/^\d{1,5}(\.\d{1,5}){0,3}$/.test(manifest.version)) {
    throw fail("Required value 'version' is missing or invalid. It must be between 1-4 dot-separated integers each between 0 and 65536.");
  }
  // Compared strictly as numbers, so the string "3" is refused.
  if (manifest.manifest_version !== 2 && manifest.manifest_version !== 3) {
    throw fail("The 'manifest_version' key must be present and set to 2 or 3.");
  }
  return { folder, name: manifest.name, version: manifest.version, manifest };
}

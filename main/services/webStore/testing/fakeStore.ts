// A fake Chrome Web Store for tests: CRX3 packages made here with node:crypto (RSA or ECDSA
// keys, or deliberately wrong ones), a loopback server that answers the download address with a
// redirect to the package and serves detail pages that behave as the store's own (they look for
// the install API, ask an item's status, and run the install sequence from their button), and
// the application's requests as the tests make them (names under ".test" go to loopback,
// anything else is refused before a socket opens).

import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { writeZip, type ZipWriterEntry } from "@velto/extensions";
import type { NetRequestInit, NetResponse, PlatformNet } from "@velto/platform";
import { listenOnLoopback } from "../../../testing/loopbackListen.js";
import { extensionIdOfPublicKey } from "../crx3.js";

export interface StoreKey {
  kind: "rsa" | "ecdsa";
  privateKey: KeyObject;
  /** DER SubjectPublicKeyInfo. */
  publicKey: Buffer;
  id: string;
}

export function makeStoreKey(kind: "rsa" | "ecdsa" = "rsa"): StoreKey {
  const pair = kind === "rsa" ? generateKeyPairSync("rsa", { modulusLength: 2048 }) : generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  const publicKey = pair.publicKey.export({ format: "der", type: "spki" });
  return { kind, privateKey: pair.privateKey, publicKey, id: extensionIdOfPublicKey(publicKey) };
}

const varint = (value: number): Buffer => {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Buffer.from(bytes);
};

const field = (number: number, value: Uint8Array): Buffer => Buffer.concat([varint(number * 8 + 2), varint(value.length), value]);

const idBytes = (id: string): Buffer => {
  const bytes = Buffer.alloc(16);
  for (let index = 0; index < 16; index += 1) bytes[index] = ((id.charCodeAt(index * 2) - 97) << 4) | (id.charCodeAt(index * 2 + 1) - 97);
  return bytes;
};

export interface CrxOptions {
  /** The keys that sign it; the first one's id is the package's unless `signedId` says otherwise. */
  keys: StoreKey[];
  /** The id written into the signed header. */
  signedId?: string;
  /** Changes one byte of every signature. */
  badSignature?: boolean;
  version?: number;
  /** Cuts the file inside its header. */
  truncateHeader?: boolean;
}

/** A CRX3 file around the archive, signed as the store signs its packages. */
export function buildCrx(archive: Uint8Array, options: CrxOptions): Uint8Array {
  const first = options.keys[0];
  const signedHeader = field(1, idBytes(options.signedId ?? first?.id ?? "a".repeat(32)));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedHeader.length, 0);
  const signed = Buffer.concat([Buffer.from("CRX3 SignedData\x00", "latin1"), length, signedHeader, archive]);
  const proofs = options.keys.map((key) => {
    const signature = sign("sha256", signed, key.privateKey);
    if (options.badSignature) signature[signature.length - 1] = (signature[signature.length - 1] ?? 0) ^ 0xff;
    return field(key.kind === "rsa" ? 2 : 3, Buffer.concat([field(1, key.publicKey), field(2, signature)]));
  });
  const header = Buffer.concat([...proofs, field(10000, signedHeader)]);
  const prefix = Buffer.alloc(12);
  prefix.write("Cr24", 0, "latin1");
  prefix.writeUInt32LE(options.version ?? 3, 4);
  prefix.writeUInt32LE(header.length, 8);
  const file = Buffer.concat([prefix, header, archive]);
  return new Uint8Array(options.truncateHeader ? file.subarray(0, 12 + Math.floor(header.length / 2)) : file);
}

export interface TestExtension {
  name?: string;
  version?: string;
  manifestVersion?: number;
  permissions?: string[];
  hostPermissions?: string[];
  /** Extra manifest fields. */
  manifest?: Record<string, unknown>;
  files?: ZipWriterEntry[];
}

/** A small extension's archive: its manifest and the files given. */
export function extensionArchive(extension: TestExtension = {}): Uint8Array {
  const manifest = {
    manifest_version: extension.manifestVersion ?? 3,
    name: extension.name ?? "Test Extension",
    version: extension.version ?? "1.0.0",
    ...(extension.permissions ? { permissions: extension.permissions } : {}),
    ...(extension.hostPermissions ? { host_permissions: extension.hostPermissions } : {}),
    ...extension.manifest,
  };
  return writeZip([{ name: "manifest.json", data: JSON.stringify(manifest) }, ...(extension.files ?? [])]);
}

/** An item the fake store shows on its detail page. */
export interface StoreListing {
  name: string;
  /** The manifest the page hands the install call, as the store keeps it. */
  manifest: Record<string, unknown>;
}

/** The path of an item's detail page. */
export const detailPath = (id: string): string => `/detail/velto-test/${id}`;

/**
 * A detail page as the store's works: without the install API or a Chromium user agent it says
 * so; otherwise it shows the item's status and, from its button, installs (begin, complete, the
 * installed item read back) or removes it. It tells what happened in `document.body.dataset`
 * (`state`, `result`) and in the line under the button.
 */
export function storeDetailPage(id: string, listing: StoreListing): string {
  const data = JSON.stringify({ id, name: listing.name, manifest: JSON.stringify(listing.manifest) }).replace(/</g, "\\u003c");
  return `<!doctype html><html><head><meta charset="utf-8"><title>${listing.name.replace(/</g, "&lt;")} - Chrome Web Store</title>
<style>
body{margin:0;font:16px sans-serif;background:#fff;color:#202124}
header{height:64px;background:#f1f3f4;display:flex;align-items:center;padding:0 24px;font-size:22px}
main{padding:32px 48px}h1{font-size:28px;margin:0 0 24px}
#add{position:absolute;left:48px;top:160px;width:220px;height:48px;border:0;border-radius:24px;background:#1a73e8;color:#fff;font:600 16px sans-serif}
#add[data-kind=remove]{background:#d93025}#add:disabled{background:#9aa0a6}
#line{position:absolute;left:48px;top:230px;font-size:15px}
</style></head><body data-state="loading"><header>chrome web store</header><main><h1 id="name"></h1>
<button id="add" disabled>Add to Chrome</button><p id="line"></p></main>
<script>
(() => {
  const item = ${data};
  document.getElementById("name").textContent = item.name;
  const button = document.getElementById("add"), line = document.getElementById("line"), body = document.body;
  const tell = (state, text) => { body.dataset.state = state; line.textContent = text; };
  const show = (status) => {
    button.disabled = false;
    button.dataset.kind = status === "enabled" ? "remove" : "add";
    button.textContent = status === "enabled" ? "Remove from Chrome" : "Add to Chrome";
    tell(status, status === "enabled" ? "Added to your browser" : "");
  };
  const api = window.chrome && window.chrome.webstorePrivate;
  const chromium = /\\bChrome\\/\\d+/.test(navigator.userAgent) && !/HeadlessChrome|Edg\\//.test(navigator.userAgent);
  if (!api || typeof api.beginInstallWithManifest3 !== "function" || !chrome.management || !chromium) {
    tell("unsupported", "Switch to Chrome to install extensions and themes");
    return;
  }
  const failed = (result) => {
    body.dataset.result = result;
    show("installable");
    tell("installable", "Not added: " + (chrome.runtime.lastError ? chrome.runtime.lastError.message : result));
  };
  api.getExtensionStatus(item.id, item.manifest, (status) => show(status));
  button.addEventListener("click", () => {
    button.disabled = true;
    if (button.dataset.kind === "remove") {
      chrome.management.uninstall(item.id, { showConfirmDialog: true }, () => {
        const result = chrome.runtime.lastError ? chrome.runtime.lastError.message : "removed";
        // The answer is told once the page shows the status it asks again, as one change.
        api.getExtensionStatus(item.id, item.manifest, (status) => {
          show(status);
          body.dataset.result = result;
        });
      });
      return;
    }
    tell("installing", "Adding...");
    api.beginInstallWithManifest3({ id: item.id, manifest: item.manifest, localizedName: item.name }, (result) => {
      if (chrome.runtime.lastError || result !== "") return failed(result);
      api.completeInstall(item.id, () => {
        if (chrome.runtime.lastError) return failed("install_error");
        chrome.management.get(item.id, (info) => {
          body.dataset.result = "installed " + info.name + " " + info.version;
          show(info.enabled ? "enabled" : "disabled");
        });
      });
    });
  });
})();
</script></body></html>`;
}

export interface FakeStore {
  readonly port: number;
  /** The download address template, under the given host name at this server's port. */
  downloadTemplate(host?: string): string;
  /** Publishes a package: the download address of the id redirects to it. */
  publish(id: string, crx: Uint8Array): void;
  /** Shows the item on a detail page (`detailPath`), and its link on the home page. */
  list(id: string, listing: StoreListing): void;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** The store on loopback: "/crx?x=id%3D<id>…" answers 302 to "/packages/<id>.crx", which serves the file. */
export async function startFakeStore(): Promise<FakeStore> {
  const packages = new Map<string, Uint8Array>();
  const listings = new Map<string, StoreListing>();
  const requests: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://store.invalid");
    requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === "/crx") {
      const id = /id=([a-p]{32})/.exec(url.searchParams.get("x") ?? "")?.[1] ?? "";
      if (!packages.has(id)) {
        response.statusCode = 204;
        response.end();
        return;
      }
      response.statusCode = 302;
      response.setHeader("location", `/packages/${id}.crx`);
      response.end();
      return;
    }
    const listed = /^\/detail\/[^/]+\/([a-p]{32})$/.exec(url.pathname)?.[1];
    const listing = listed ? listings.get(listed) : undefined;
    if (listed && listing) {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(storeDetailPage(listed, listing));
      return;
    }
    if (url.pathname === "/") {
      const links = [...listings].map(([id, item]) => `<li><a href="${detailPath(id)}">${item.name.replace(/</g, "&lt;")}</a></li>`).join("");
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(`<!doctype html><title>Chrome Web Store</title><h1>Chrome Web Store</h1><ul>${links}</ul>`);
      return;
    }
    const crx = /^\/packages\/([a-p]{32})\.crx$/.exec(url.pathname)?.[1];
    const bytes = crx ? packages.get(crx) : undefined;
    if (!bytes) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("content-type", "application/x-chrome-extension");
    response.end(Buffer.from(bytes));
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    port,
    requests,
    downloadTemplate: (host = "store.test") => `http://${host}:${port}/crx?response=redirect&prodversion={chromiumVersion}&x=id%3D{id}%26uc`,
    publish: (id, bytes) => void packages.set(id, bytes),
    list: (id, listing) => void listings.set(id, listing),
    close,
  };
}

/** The application's requests for tests: a ".test" name goes to loopback at the address's port; redirects are not followed. */
export function createStoreNet(): PlatformNet & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    fetch(url: string, init: NetRequestInit = {}): Promise<NetResponse> {
      asked.push(url);
      const parsed = new URL(url);
      const host = parsed.hostname.toLowerCase();
      if (parsed.protocol !== "http:" || !host.endsWith(".test")) return Promise.reject(new Error("net::ERR_CONNECTION_REFUSED"));
      return new Promise<NetResponse>((resolve, reject) => {
        const outgoing = httpRequest(
          { host: "127.0.0.1", port: Number(parsed.port || 80), path: `${parsed.pathname}${parsed.search}`, method: init.method ?? "GET", headers: { ...init.headers, host: parsed.host }, ...(init.signal ? { signal: init.signal } : {}) },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
            incoming.on("error", reject);
            incoming.on("end", () => {
              const body = new Uint8Array(Buffer.concat(chunks));
              const headers: Record<string, string> = {};
              for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === "string") headers[name] = value;
              resolve({ status: incoming.statusCode ?? 0, statusText: incoming.statusMessage ?? "", url, redirected: false, headers, bytes: async () => body, text: async () => new TextDecoder().decode(body) });
            });
          },
        );
        outgoing.on("error", () => reject(new Error("net::ERR_CONNECTION_FAILED")));
        outgoing.end();
      });
    },
  };
}

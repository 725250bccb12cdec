/*
 * Checks how endpoints from a JSON file and from environment variables are merged into one
 * catalog, and how a reference such as "env:VPN_PASS" becomes a username and password. Each test
 * gets a new, empty temporary folder, removed afterwards, and passes its environment in as a plain
 * object. Most cases are table rows: for the catalog, the row's file is written first, then the
 * folder is loaded and the result compared. The credential cases use only the reference and the
 * environment.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultVpnProbeUrl } from "@velto/browser-security";
import { loadVpnEndpointCatalog, resolveVpnAuth } from "./vpnCatalog.js";

/**
 * Set anew before each test, so an endpoints.json written by one case is not seen by the next.
 */
let vpnRoot: string;
beforeEach(() => {
  vpnRoot = mkdtempSync(join(tmpdir(), "velto-vpn-"));
});
afterEach(() => {
  rmSync(vpnRoot, { recursive: true, force: true });
});

/**
 * The smallest entry these cases use. Fields in extra are spread last, so they can add to the
 * defaults or replace them.
 */
const endpoint = (id: string, host: string, extra: Record<string, unknown> = {}) => ({ id, host, port: 8443, protocol: "https", ...extra });

describe("loadVpnEndpointCatalog", () => {
  // ids lists the expected endpoints in order. In the merge row the file gives fra-1 and ams-1 and
  // the environment lon-1 and fra-1: fra-1 keeps its first place but takes the new host, and lon-1
  // goes to the end. In the last row one bad entry costs the whole file, so ok-1 is missing too.
  // For the probe address, the environment's document beats the file's, and VELTO_VPN_PROBE_URL
  // applies when no document names one.
  it.each<{ label: string; file?: unknown; env: Record<string, string>; ids: string[]; probeUrl: string; check?: Record<string, unknown> }>([
    { label: "nothing configured", env: {}, ids: [], probeUrl: defaultVpnProbeUrl() },
    {
      label: "the file, with the environment's entry of the same id winning in the file's place",
      file: { endpoints: [endpoint("fra-1", "fra.test"), endpoint("ams-1", "ams.test")] },
      env: { VELTO_VPN_ENDPOINTS: JSON.stringify([endpoint("lon-1", "lon.test"), endpoint("fra-1", "fra2.test", { displayName: "Frankfurt 2" })]) },
      ids: ["fra-1", "ams-1", "lon-1"],
      probeUrl: defaultVpnProbeUrl(),
      check: { id: "fra-1", host: "fra2.test", displayName: "Frankfurt 2" },
    },
    {
      label: "only VELTO_VPN_HOST",
      env: { VELTO_VPN_HOST: " vpn.test " },
      ids: ["dev-01"],
      probeUrl: defaultVpnProbeUrl(),
      check: { id: "dev-01", displayName: "Development endpoint", region: "Development", country: "", host: "vpn.test", port: 443, protocol: "https", authRef: null },
    },
    {
      label: "every single variable, empty ones counting as absent",
      env: {
        VELTO_VPN_HOST: "vpn.test",
        VELTO_VPN_ID: "lab",
        VELTO_VPN_DISPLAY: " Lab ",
        VELTO_VPN_REGION: "",
        VELTO_VPN_COUNTRY: "TR",
        VELTO_VPN_PORT: "3128",
        VELTO_VPN_PROTOCOL: "http",
        VELTO_VPN_AUTH_REF: "env:LAB_PASS",
      },
      ids: ["lab"],
      probeUrl: defaultVpnProbeUrl(),
      check: { id: "lab", displayName: "Lab", region: "Development", country: "TR", port: 3128, protocol: "http", authRef: "env:LAB_PASS" },
    },
    { label: "a probe address that is not https", env: { VELTO_VPN_PROBE_URL: "http://probe.test/ip" }, ids: [], probeUrl: defaultVpnProbeUrl() },
    {
      label: "a file that names no probe keeps VELTO_VPN_PROBE_URL",
      file: [endpoint("fra-1", "fra.test")],
      env: { VELTO_VPN_PROBE_URL: " https://probe.test/ip " },
      ids: ["fra-1"],
      probeUrl: "https://probe.test/ip",
    },
    {
      label: "a document's own probe address",
      file: { probeUrl: "https://file-probe.test/", endpoints: [] },
      env: { VELTO_VPN_PROBE_URL: "https://probe.test/ip", VELTO_VPN_ENDPOINTS: JSON.stringify({ probeUrl: "https://env-probe.test/", endpoints: [] }) },
      ids: [],
      probeUrl: "https://env-probe.test/",
    },
    {
      label: "the single endpoint takes no probe address of its own",
      env: { VELTO_VPN_ENDPOINTS: JSON.stringify({ probeUrl: "https://env-probe.test/", endpoints: [] }), VELTO_VPN_HOST: "vpn.test" },
      ids: ["dev-01"],
      probeUrl: "https://env-probe.test/",
    },
    {
      label: "refused sources are skipped",
      file: { endpoints: [endpoint("ok-1", "ok.test"), { id: "bad one", host: "x.test" }] },
      env: { VELTO_VPN_ENDPOINTS: "{not json", VELTO_VPN_HOST: "vpn.test", VELTO_VPN_PORT: "many" },
      ids: [],
      probeUrl: defaultVpnProbeUrl(),
    },
  ])("$label", ({ file, env, ids, probeUrl, check }) => {
    // A row without a file leaves the folder empty. Stringify always writes valid JSON here, so
    // broken text has a test of its own below.
    if (file !== undefined) writeFileSync(join(vpnRoot, "endpoints.json"), JSON.stringify(file));
    const catalog = loadVpnEndpointCatalog({ vpnRoot, env });
    // Compares the whole list, so a wrong order, a duplicate or an extra endpoint fails as well.
    expect(catalog.endpoints.map((entry) => entry.id)).toEqual(ids);
    expect(catalog.probeUrl).toBe(probeUrl);
    // Only the fields named in check are compared. If no endpoint has that id, find gives
    // undefined and the match fails.
    if (check) expect(catalog.endpoints.find((entry) => entry.id === check.id)).toMatchObject(check);
  });

  it("an endpoints file that is not JSON is ignored", () => {
    writeFileSync(join(vpnRoot, "endpoints.json"), "[{");
    // Finding dev-01 shows that the broken file does not stop the single endpoint of
    // VELTO_VPN_HOST from being read.
    expect(loadVpnEndpointCatalog({ vpnRoot, env: { VELTO_VPN_HOST: "vpn.test" } }).endpoints.map((entry) => entry.id)).toEqual(["dev-01"]);
  });

  it("reads the folder again at every load", () => {
    // This first load sees an empty folder. If its result were cached by folder, the second load
    // would still return no endpoints.
    expect(loadVpnEndpointCatalog({ vpnRoot, env: {} }).endpoints).toEqual([]);
    // A bare array is accepted just like an object with an endpoints field.
    writeFileSync(join(vpnRoot, "endpoints.json"), JSON.stringify([endpoint("fra-1", "fra.test")]));
    expect(loadVpnEndpointCatalog({ vpnRoot, env: {} }).endpoints).toHaveLength(1);
  });
});

describe("resolveVpnAuth", () => {
  // Each row holds a title, the reference, the environment and the expected result. One name is
  // the password's variable, with the username looked up under the same name plus _USER, then
  // _USERNAME; two names split by a bar are username and password. A missing username becomes an
  // empty string, but a missing or empty password makes the whole result null. The last row
  // defines a variable with an empty name to show that "env:" alone does not read it.
  it.each<[string, string | null | undefined, Record<string, string>, { username: string; password: string } | null]>([
    ["one variable with its _USERNAME companion", "env:VPN_PASS", { VPN_PASS: "s3cret", VPN_PASS_USERNAME: "alice" }, { username: "alice", password: "s3cret" }],
    ["one variable whose _USER comes before _USERNAME", "env:VPN_PASS", { VPN_PASS: "s3cret", VPN_PASS_USER: "bob", VPN_PASS_USERNAME: "alice" }, { username: "bob", password: "s3cret" }],
    ["one variable alone", "env:VPN_PASS", { VPN_PASS: "s3cret" }, { username: "", password: "s3cret" }],
    ["one variable that is empty", "env:VPN_PASS", { VPN_PASS: "", VPN_PASS_USERNAME: "alice" }, null],
    ["two variables", "env:VPN_USER|VPN_PASS", { VPN_USER: "carol", VPN_PASS: "s3cret" }, { username: "carol", password: "s3cret" }],
    ["two variables with only the second set", "env:VPN_USER|VPN_PASS", { VPN_PASS: "s3cret" }, { username: "", password: "s3cret" }],
    ["anything after a second bar ignored", "env:VPN_USER|VPN_PASS|EXTRA", { VPN_USER: "carol", VPN_PASS: "s3cret" }, { username: "carol", password: "s3cret" }],
    ["two variables without the password", "env:VPN_USER|VPN_PASS", { VPN_USER: "carol" }, null],
    ["a reference of another kind", "file:/etc/vpn", { VPN_PASS: "s3cret" }, null],
    ["an empty reference", "", {}, null],
    ["no reference", null, {}, null],
    ["a bare prefix", "env:", { "": "x" }, null],
  ])("%s", (_label, reference, env, expected) => {
    // toEqual compares the whole object, so a null result cannot pass for empty credentials.
    expect(resolveVpnAuth(reference, { env })).toEqual(expected);
  });
});

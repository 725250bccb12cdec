// A certificate authority made for one test run with openssl, and a server certificate it signs
// for the test host names: nothing here has meaning outside the run, and the files go with it.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificates {
  /** The authority's certificate (PEM), for the clients that must trust the servers. */
  readonly ca: string;
  /** The server's key and certificate (PEM), valid for every host name given. */
  readonly key: string;
  readonly cert: string;
  /** The authority's certificate on disk, for a browser's trust store. */
  readonly caPath: string;
  dispose(): void;
}

export function createTestCertificates(hosts: readonly string[]): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "velto-test-ca-"));
  const at = (name: string) => join(dir, name);
  const openssl = (args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(["req", "-x509", ...ec, "-keyout", at("ca.key"), "-out", at("ca.crt"), "-days", "2", "-subj", "/CN=Velto Test Authority",
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
  openssl(["req", ...ec, "-keyout", at("server.key"), "-out", at("server.csr"), "-subj", `/CN=${hosts[0] ?? "localhost"}`]);
  writeFileSync(
    at("server.ext"),
    [`subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}`, "basicConstraints=CA:FALSE", "extendedKeyUsage=serverAuth", ""].join("\n"),
  );
  openssl(["x509", "-req", "-in", at("server.csr"), "-CA", at("ca.crt"), "-CAkey", at("ca.key"), "-CAcreateserial", "-out", at("server.crt"), "-days", "2", "-extfile", at("server.ext")]);
  return {
    ca: readFileSync(at("ca.crt"), "utf8"),
    key: readFileSync(at("server.key"), "utf8"),
    cert: readFileSync(at("server.crt"), "utf8"),
    caPath: at("ca.crt"),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

// A certificate authority made for one test with openssl, and a server certificate it signs for
// the test's host names; nothing of it means anything outside the test.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestAuthority {
  /** The authority's certificate (PEM). */
  ca: string;
  /** The server's key and certificate (PEM), valid for every host name given. */
  key: string;
  cert: string;
}

export function createTestAuthority(hosts: readonly string[]): TestAuthority {
  const dir = mkdtempSync(join(tmpdir(), "velto-platform-ca-"));
  try {
    const at = (name: string): string => join(dir, name);
    const openssl = (args: string[]): void => void execFileSync("openssl", args, { cwd: dir, stdio: ["ignore", "ignore", "pipe"] });
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    openssl(["req", "-x509", ...ec, "-keyout", at("ca.key"), "-out", at("ca.crt"), "-days", "2", "-subj", "/CN=Velto Platform Test Authority", "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign"]);
    openssl(["req", ...ec, "-keyout", at("server.key"), "-out", at("server.csr"), "-subj", `/CN=${hosts[0] ?? "localhost"}`]);
    writeFileSync(at("server.ext"), [`subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}`, "basicConstraints=CA:FALSE", "extendedKeyUsage=serverAuth", ""].join("\n"));
    openssl(["x509", "-req", "-in", at("server.csr"), "-CA", at("ca.crt"), "-CAkey", at("ca.key"), "-CAcreateserial", "-out", at("server.crt"), "-days", "2", "-extfile", at("server.ext")]);
    return { ca: readFileSync(at("ca.crt"), "utf8"), key: readFileSync(at("server.key"), "utf8"), cert: readFileSync(at("server.crt"), "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

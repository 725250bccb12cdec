// The CRX3 package of a store extension, checked before any byte of it is used: the "Cr24"
// magic, version 3, a header that lies within the file, the header's protobuf read, the signed
// id equal to the id asked for, and every proof's signature verified over the signed data and
// the archive, one of them by the key the id is made from.

import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";
import { packageRefused } from "@velto/extensions";

export const CRX_MAGIC = "Cr24";
/** A header larger than this is no store package's. */
export const MAX_CRX_HEADER_BYTES = 1024 * 1024;
const SIGNED_DATA_PREFIX = Buffer.from("CRX3 SignedData\x00", "latin1");

// Field numbers of the header messages.
const HEADER_RSA_PROOF = 2;
const HEADER_ECDSA_PROOF = 3;
const HEADER_SIGNED_DATA = 10000;
const PROOF_PUBLIC_KEY = 1;
const PROOF_SIGNATURE = 2;
const SIGNED_DATA_CRX_ID = 1;

export interface VerifiedCrx {
  /** The zip archive the package carries. */
  archive: Uint8Array;
  /** The key the extension id is made from, as DER (SubjectPublicKeyInfo). */
  publicKey: Buffer;
}

interface Proof {
  kind: "rsa" | "ecdsa";
  publicKey: Buffer;
  signature: Buffer;
}

const refuse = (reason: string) => packageRefused(`The Chrome Web Store package was refused: ${reason}.`);

/** An extension id: the key's SHA-256, its first 16 bytes written with the letters a to p. */
export function extensionIdOfBytes(bytes: Uint8Array): string {
  let id = "";
  for (const byte of bytes) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 0x0f));
  return id;
}

export function extensionIdOfPublicKey(publicKey: Uint8Array): string {
  return extensionIdOfBytes(createHash("sha256").update(publicKey).digest().subarray(0, 16));
}

export const isExtensionId = (value: string): boolean => /^[a-p]{32}$/.test(value);

/** Length-delimited fields of a protobuf message by field number; other wire types are skipped. */
function readMessage(bytes: Uint8Array): Map<number, Buffer[]> {
  const fields = new Map<number, Buffer[]>();
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (let index = 0; index < 8; index += 1) {
      if (at >= bytes.length) throw refuse("its header is damaged");
      const byte = bytes[at] ?? 0;
      at += 1;
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) return value;
      scale *= 128;
    }
    throw refuse("its header is damaged");
  };
  while (at < bytes.length) {
    const tag = varint();
    const field = Math.floor(tag / 8);
    switch (tag % 8) {
      case 0:
        varint();
        break;
      case 1:
        at += 8;
        break;
      case 5:
        at += 4;
        break;
      case 2: {
        const length = varint();
        if (at + length > bytes.length) throw refuse("its header is damaged");
        const value = Buffer.from(bytes.subarray(at, at + length));
        at += length;
        fields.set(field, [...(fields.get(field) ?? []), value]);
        break;
      }
      default:
        throw refuse("its header is damaged");
    }
    if (at > bytes.length) throw refuse("its header is damaged");
  }
  return fields;
}

function proofsOf(header: Map<number, Buffer[]>): Proof[] {
  const proofs: Proof[] = [];
  for (const [field, kind] of [[HEADER_RSA_PROOF, "rsa"], [HEADER_ECDSA_PROOF, "ecdsa"]] as const) {
    for (const raw of header.get(field) ?? []) {
      const proof = readMessage(raw);
      const publicKey = proof.get(PROOF_PUBLIC_KEY)?.[0];
      const signature = proof.get(PROOF_SIGNATURE)?.[0];
      if (!publicKey || !signature) throw refuse("a signature of it has no key");
      proofs.push({ kind, publicKey, signature });
    }
  }
  return proofs;
}

function keyOf(proof: Proof): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey({ key: proof.publicKey, format: "der", type: "spki" });
  } catch {
    throw refuse("a signing key of it cannot be read");
  }
  const wanted = proof.kind === "rsa" ? "rsa" : "ec";
  if (key.asymmetricKeyType !== wanted) throw refuse("a signing key of it is of the wrong kind");
  return key;
}

/** Checks the package for the extension `expectedId`; answers its archive and key, or throws a sentence. */
export function verifyCrx3(bytes: Uint8Array, expectedId: string): VerifiedCrx {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (file.length < 12 || file.toString("latin1", 0, 4) !== CRX_MAGIC) throw refuse("it is not a CRX file");
  const version = file.readUInt32LE(4);
  if (version === 2) throw refuse("it is in the old CRX2 format, which is no longer accepted");
  if (version !== 3) throw refuse(`its format version ${version} is unknown`);
  const headerSize = file.readUInt32LE(8);
  if (headerSize > MAX_CRX_HEADER_BYTES || 12 + headerSize > file.length) throw refuse("its header runs past the end of the file");
  const header = readMessage(file.subarray(12, 12 + headerSize));
  const archive = file.subarray(12 + headerSize);

  const signedHeader = header.get(HEADER_SIGNED_DATA)?.[0];
  if (!signedHeader) throw refuse("it carries no signed id");
  const crxId = readMessage(signedHeader).get(SIGNED_DATA_CRX_ID)?.[0];
  if (!crxId || crxId.length !== 16) throw refuse("it carries no signed id");
  if (extensionIdOfBytes(crxId) !== expectedId) throw refuse("it belongs to another extension");

  const proofs = proofsOf(header);
  if (proofs.length === 0) throw refuse("it is not signed");
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedHeader.length, 0);
  const signed = Buffer.concat([SIGNED_DATA_PREFIX, length, signedHeader, archive]);
  let own: Proof | null = null;
  for (const proof of proofs) {
    const key = keyOf(proof);
    let valid: boolean;
    try {
      valid = verify("sha256", signed, key, proof.signature);
    } catch {
      valid = false;
    }
    if (!valid) throw refuse("its signature does not verify");
    if (extensionIdOfPublicKey(proof.publicKey) === expectedId) own ??= proof;
  }
  if (!own) throw refuse("it is not signed by the extension's own key");
  return { archive: new Uint8Array(archive), publicKey: own.publicKey };
}

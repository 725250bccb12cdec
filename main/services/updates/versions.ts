// Release versions of Velto Hub: X.Y.Z or X.Y.Z-tag.N, and their order. A release outranks every
// prerelease of its own numbers; an unreadable version counts as 0.0.0.

export interface VeltoVersion {
  major: number;
  minor: number;
  patch: number;
  /** Lower-case letters; null for a release. */
  tag: string | null;
  /** The prerelease's number; null for a release. */
  tagNumber: number | null;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([A-Za-z]+)\.(\d+))?$/;

export function parseVeltoVersion(text: string): VeltoVersion {
  const match = VERSION.exec(text.trim());
  if (!match) return { major: 0, minor: 0, patch: 0, tag: null, tagNumber: null };
  const [, major, minor, patch, tag, tagNumber] = match;
  return {
    major: Number(major),
    minor: Number(minor),
    patch: Number(patch),
    tag: tag === undefined ? null : tag.toLowerCase(),
    tagNumber: tagNumber === undefined ? null : Number(tagNumber),
  };
}

const sign = (difference: number): number => (difference < 0 ? -1 : difference > 0 ? 1 : 0);

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVeltoVersions(a: string, b: string): number {
  const left = parseVeltoVersion(a);
  const right = parseVeltoVersion(b);
  const numbers = sign(left.major - right.major) || sign(left.minor - right.minor) || sign(left.patch - right.patch);
  if (numbers !== 0) return numbers;
  if (left.tag === null || right.tag === null) return left.tag === right.tag ? 0 : left.tag === null ? 1 : -1;
  if (left.tag !== right.tag) return left.tag < right.tag ? -1 : 1;
  return sign((left.tagNumber ?? 0) - (right.tagNumber ?? 0));
}

export function isNewerVersion(candidate: string, current: string): boolean {
  return compareVeltoVersions(candidate, current) > 0;
}

export const isPrerelease = (version: string): boolean => parseVeltoVersion(version).tag !== null;

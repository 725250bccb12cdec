// The address as the field shows it for reading: percent-encoded UTF-8 of the path, query and
// fragment decoded to the characters it stands for, as browsers show it, where that cannot mislead.
// The scheme and host stay exactly as given (a host in its ASCII form cannot pass for another),
// every ASCII escape stays (decoding "%2F" or "%20" would change what the address says), and so
// does any character that is invisible, a control, a bidirectional mark, white space, or one that
// looks like a separator of the address. Copying the field gives the address itself.

/** Characters that are never decoded for reading: they could hide or fake part of the address. */
const UNSAFE = new RegExp(
  [
    "[\\p{Cc}\\p{Cf}\\p{Cs}\\p{Co}\\p{Cn}\\p{Z}\\p{M}]",
    // Blank-looking letters, fillers and the replacement character (marks are all above).
    "[\\u115F\\u1160\\u3164\\uFFA0\\u2800\\u3000\\u180E\\uFFFC\\uFFFD]",
    // Look-alikes of "/", "?", "#", "%", ".", ":", "@", "&", "=" and the lock of a secure page.
    "[\\u2215\\u2044\\u2571\\u29F8\\u29F6\\u2E4A\\u3033\\uFF0F\\u2024\\u2027\\u3002\\uFE52\\uFF0E\\uFF61\\u0589\\u05C3\\u06D4\\u0701\\u0702\\u2039\\u203A\\u2236\\uA789\\uFF1A\\uFE55\\uFF1F\\uFE56\\u2047\\u2048\\u2049\\uFF03\\uFE5F\\uFF05\\uFE6A\\u2030\\u2031\\uFF20\\uFE6B\\uFF06\\uFE60\\uFF1D\\uFE66\\u2A75\\u2A76\\u{1F50F}-\\u{1F513}]",
  ].join("|"),
  "u",
);

/** One run of percent escapes decoded, or kept as it is wherever decoding is not safe. */
function decodeRun(run: string): string {
  const bytes = run.match(/%[0-9A-Fa-f]{2}/g)!.map((escape) => Number.parseInt(escape.slice(1), 16));
  let out = "";
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at]!;
    const length = lead >= 0xf0 && lead <= 0xf4 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc2 && lead <= 0xdf ? 2 : 1;
    const escaped = (count: number) => run.slice(at * 3, (at + count) * 3);
    if (lead < 0x80 || length === 1 || at + length > bytes.length) {
      out += escaped(1);
      at += 1;
      continue;
    }
    let character: string | null;
    try {
      character = new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(bytes.slice(at, at + length)));
    } catch {
      character = null;
    }
    if (character === null || [...character].length !== 1 || UNSAFE.test(character)) {
      out += escaped(1);
      at += 1;
      continue;
    }
    out += character;
    at += length;
  }
  return out;
}

/** The address decoded for reading (see above); anything that does not parse as a web address is shown as it is. */
export function addressForReading(address: string): string {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return address;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:" && parsed.protocol !== "file:") return address;
  // The part after the authority, exactly as given; the host and everything before it stay.
  const authorityEnd = address.indexOf("/", address.indexOf("//") + 2);
  if (address.indexOf("//") < 0 || authorityEnd < 0) return address;
  const head = address.slice(0, authorityEnd);
  const rest = address.slice(authorityEnd);
  return head + rest.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
}

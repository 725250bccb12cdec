/*
 * Checks addressForReading against a table of addresses, each paired with the exact text expected
 * back. Where the two differ, percent escapes have to come out as characters; where they are
 * equal, the escapes have to survive untouched because the character could mislead, the bytes are
 * not valid UTF-8, or the address is not one the function decodes. Each row runs as a test named
 * by its first column.
 */
import { describe, expect, it } from "vitest";
import { addressForReading } from "./addressDisplay.js";

describe("the address for reading", () => {
  it.each([
    ["a submitted form's letters", "http://127.0.0.1:8080/search?q=Gr%C3%BC%C3%9Fe", "http://127.0.0.1:8080/search?q=Grüße"],
    ["a path in another script", "https://example.test/%D0%BF%D1%80%D0%B8%D0%B2%D0%B5%D1%82/", "https://example.test/привет/"],
    ["an emoji in the fragment", "https://example.test/#%F0%9F%98%80", "https://example.test/#😀"],
    ["lower-case escapes", "https://example.test/%c3%a9", "https://example.test/é"],
    ["ASCII escapes stay", "https://example.test/a%20b%2Fc%3Fd%25", "https://example.test/a%20b%2Fc%3Fd%25"],
    ["a no-break space stays", "https://example.test/a%C2%A0b", "https://example.test/a%C2%A0b"],
    ["bidirectional overrides stay", "https://example.test/%E2%80%AEfdp.exe", "https://example.test/%E2%80%AEfdp.exe"],
    ["a zero-width space stays", "https://example.test/pay%E2%80%8Bpal", "https://example.test/pay%E2%80%8Bpal"],
    ["a slash look-alike stays", "https://example.test/login%E2%88%95evil.test", "https://example.test/login%E2%88%95evil.test"],
    ["a fullwidth question mark stays", "https://example.test/a%EF%BC%9Fb", "https://example.test/a%EF%BC%9Fb"],
    ["the Hangul filler stays", "https://example.test/%E3%85%A4", "https://example.test/%E3%85%A4"],
    ["the lock sign stays", "https://example.test/%F0%9F%94%92", "https://example.test/%F0%9F%94%92"],
    ["broken UTF-8 stays", "https://example.test/%C3%28%E2%82", "https://example.test/%C3%28%E2%82"],
    ["an over-long form stays", "https://example.test/%C0%AF", "https://example.test/%C0%AF"],
    ["the host stays in its ASCII form", "https://xn--80ak6aa92e.test/%C3%BC", "https://xn--80ak6aa92e.test/ü"],
    ["a sign-in part before the host stays", "https://us%C3%A9r@example.test/", "https://us%C3%A9r@example.test/"],
    ["other schemes stay", "data:text/plain,%C3%BC", "data:text/plain,%C3%BC"],
    ["text that is no address stays", "not an address %C3%BC", "not an address %C3%BC"],
  ])("%s", (_name, address, shown) => {
    // The match is exact, so a change in the letter case of a kept escape fails too. For
    // "%C3%28%E2%82", C3 announces two bytes but 28 cannot follow it, and E2 announces three with
    // two left, so each byte keeps its own escape.
    expect(addressForReading(address)).toBe(shown);
  });
});

import { describe, expect, it } from "vitest";
import { isSecretKey, redactText, redactUrl } from "./redaction.js";

describe("redactUrl", () => {
  it.each([
    ["a token beside a page number, with a fragment", "https://a.test/p?token=abc&page=2#top", "https://a.test/p?token=redacted&page=2#top"],
    ["every listed key", "https://a.test/?key=1&password=2&code=3&secret=4&auth=5", "https://a.test/?key=redacted&password=redacted&code=redacted&secret=redacted&auth=redacted"],
    ["a repeated key, kept once in the first place", "https://a.test/?token=a&x=1&token=b", "https://a.test/?token=redacted&x=1"],
    ["no secret: the address unchanged", "https://a.test/search?q=a%20b&page=2", "https://a.test/search?q=a%20b&page=2"],
    ["an encoded key name", "https://a.test/?%74oken=abc", "https://a.test/?token=redacted"],
    ["an unparseable address: what precedes ?", "not a url?token=abc", "not a url"],
  ])("%s", (_label, address, expected) => {
    expect(redactUrl(address)).toBe(expected);
  });

  it("keeps the query's own form for the listed keys, as the platform's query set would", () => {
    const address = "https://a.test/?q=a b&token=x&flag&token=y";
    const url = new URL(address);
    url.searchParams.set("token", "redacted");
    expect(redactUrl(address)).toBe(url.href);
  });

  it.each([
    ["access_token", "https://a.test/cb?access_token=s3cr3t&state=1", "https://a.test/cb?access_token=redacted&state=1"],
    ["id_token and refresh_token", "https://a.test/?id_token=a&refresh_token=b", "https://a.test/?id_token=redacted&refresh_token=redacted"],
    ["api_key and apikey", "https://a.test/?api_key=a&apikey=b", "https://a.test/?api_key=redacted&apikey=redacted"],
    ["apiKey in camel case", "https://a.test/?apiKey=a", "https://a.test/?apiKey=redacted"],
    ["client_secret", "https://a.test/?client_secret=a", "https://a.test/?client_secret=redacted"],
    ["session", "https://a.test/?session=a&sessionId=b", "https://a.test/?session=redacted&sessionId=redacted"],
    ["a listed key in capitals", "https://a.test/?Token=a&TOKEN=b", "https://a.test/?Token=redacted&TOKEN=redacted"],
    ["signed-address parts", "https://a.test/o?X-Amz-Signature=a&X-Amz-Credential=b&sig=c", "https://a.test/o?X-Amz-Signature=redacted&X-Amz-Credential=redacted&sig=redacted"],
    ["a credential after a semicolon", "https://a.test/p?a=1;access_token=abc&b=2", "https://a.test/p?a=1;access_token=redacted&b=2"],
    ["a listed key after a semicolon", "https://a.test/p?page=2;token=abc", "https://a.test/p?page=2;token=redacted"],
    ["harmless keys that contain key or auth", "https://a.test/?monkey=1&author=2&keyword=3", "https://a.test/?monkey=1&author=2&keyword=3"],
  ])("also redacts credentials by other names: %s", (_label, address, expected) => {
    expect(redactUrl(address)).toBe(expected);
  });

  it.each([
    ["a token-bearing fragment", "https://a.test/cb#access_token=abc&token_type=bearer&state=9", "https://a.test/cb#access_token=redacted&token_type=redacted&state=9"],
    ["a hash route with a query", "https://a.test/#/login?code=xyz&next=%2Fhome", "https://a.test/#/login?code=redacted&next=%2Fhome"],
    ["a plain fragment", "https://a.test/doc#section-2", "https://a.test/doc#section-2"],
    ["an unparseable address with a fragment", "nope#id_token=abc", "nope#id_token=redacted"],
  ])("redacts %s", (_label, address, expected) => {
    expect(redactUrl(address)).toBe(expected);
  });

  it("replaces the password of the user part", () => {
    expect(redactUrl("https://user:hunter2@a.test/x")).toBe("https://user:redacted@a.test/x");
  });

  it.each([
    ["a parsed address", `https://a.test/${"x".repeat(400)}?token=abc`],
    ["an unparseable address", `${"y".repeat(400)}?token=abc`],
  ])("cuts %s to 300 characters after redacting", (_label, address) => {
    const kept = redactUrl(address);
    expect(kept).toHaveLength(300);
    expect(kept).not.toContain("abc");
  });

  it("cuts a redacted address to 300 characters", () => {
    const address = `https://a.test/p?token=abc&page=${"9".repeat(400)}#frag`;
    expect(redactUrl(address)).toBe(`https://a.test/p?token=redacted&page=${"9".repeat(400)}#frag`.slice(0, 300));
  });
});

describe("redactText", () => {
  it.each([
    ["a bearer token", "Authorization: Bearer abc.def-ghi_~+/==", "Authorization: bearer redacted"],
    ["any letter case and white space", "BEARER\tXYZ and bearer   q1", "bearer redacted and bearer redacted"],
    ["the word alone", "a bearer of news", "a bearer redacted news"],
    ["no token", "nothing to hide", "nothing to hide"],
    ["an address with a token", "GET https://a.test/x?access_token=abc&page=2 401", "GET https://a.test/x?access_token=redacted&page=2 401"],
    ["an address with a fragment token", "redirect to https://a.test/#id_token=abc", "redirect to https://a.test/#id_token=redacted"],
  ])("%s", (_label, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it("cuts the line to 500 characters", () => {
    expect(redactText(`Bearer abc ${"z".repeat(600)}`)).toBe(`bearer redacted ${"z".repeat(600)}`.slice(0, 500));
  });
});

describe("isSecretKey", () => {
  it.each([
    ["token", true],
    ["Password", true],
    ["x-api-key", true],
    ["AWSAccessKeyId", true],
    ["authToken", true],
    ["page", false],
    ["author", false],
    ["country_code", false],
    ["q", false],
  ])("%s is %s", (key, expected) => {
    expect(isSecretKey(key)).toBe(expected);
  });
});

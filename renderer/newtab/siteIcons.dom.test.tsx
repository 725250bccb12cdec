/*
 * Checks the site icon hook and the mark that draws an icon, against a fake bridge. `Icons` prints
 * the hook's map as JSON and `shown` parses it back, so expectations are plain objects keyed by
 * host. Answers to icon requests arrive through promises, which the empty async `act` calls let
 * settle before the map is read.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge } from "../dev/fakeBridge.js";
import { SiteIcon, useSiteIcons } from "./siteIcons.js";

afterEach(cleanup);

function Icons({ bridge, addresses }: { bridge: ReturnType<typeof createFakeBridge>["velto"]; addresses: string[] }) {
  const icons = useSiteIcons(bridge, addresses);
  return <pre data-testid="icons">{JSON.stringify(icons)}</pre>;
}

const shown = () => JSON.parse(screen.getByTestId("icons").textContent ?? "{}") as Record<string, string | null>;

describe("site icons", () => {
  it("resolve each listed host once, take favicon pushes for listed hosts and drop hosts no longer listed", async () => {
    const fake = createFakeBridge();
    fake.answer("resolveNewTabTileIcon", (url) => (url.includes("a.test") ? "med_00000000000000a1" : null));
    // Three addresses but two hosts: the www prefix is dropped, so the first two share a.test, and
    // the earlier address is the one sent.
    const view = render(<Icons bridge={fake.velto} addresses={["https://www.a.test/x", "https://a.test/y", "https://b.test/"]} />);
    await act(async () => undefined);
    expect(shown()).toEqual({ "a.test": "velto-media://local/med_00000000000000a1", "b.test": null });
    expect(fake.callsOf("resolveNewTabTileIcon")).toEqual([["https://www.a.test/x"], ["https://b.test/"]]);
    act(() => {
      fake.push("onFaviconChanged", { host: "b.test", mediaId: "med_00000000000000b2" });
      fake.push("onFaviconChanged", { host: "elsewhere.test", mediaId: "med_00000000000000c3" });
    });
    expect(shown()).toEqual({ "a.test": "velto-media://local/med_00000000000000a1", "b.test": "velto-media://local/med_00000000000000b2" });
    view.rerender(<Icons bridge={fake.velto} addresses={["https://b.test/"]} />);
    await act(async () => undefined);
    expect(shown()).toEqual({ "b.test": "velto-media://local/med_00000000000000b2" });
    // b.test stayed listed, so its earlier request still counts and the new address list triggers
    // no other.
    expect(fake.callsOf("resolveNewTabTileIcon")).toHaveLength(2);
  });

  it("keep a pushed icon over the answer of a request that started before the push", async () => {
    const fake = createFakeBridge();
    let answer: (mediaId: string | null) => void = () => undefined;
    // Keeps the request pending and hands its resolver to the test, so a push can arrive in
    // between.
    fake.answer("resolveNewTabTileIcon", () => new Promise<string | null>((resolve) => (answer = resolve)));
    render(<Icons bridge={fake.velto} addresses={["https://a.test/"]} />);
    await act(async () => undefined);
    act(() => {
      fake.push("onFaviconChanged", { host: "a.test", mediaId: "med_000000000000000e" });
    });
    // The request began at a push count of 0 and the count is now 1, so this late answer is
    // discarded.
    await act(async () => answer("med_000000000000000d"));
    expect(shown()).toEqual({ "a.test": "velto-media://local/med_000000000000000e" });
  });

  it("show the cover, else the icon, and the site letter when the image is missing or broken", () => {
    const view = render(<SiteIcon url="https://docs.test/" icon="velto-media://local/med_0000000000000001" />);
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("velto-media://local/med_0000000000000001");
    view.rerender(<SiteIcon url="https://docs.test/" cover="velto-media://local/med_0000000000000002" icon="velto-media://local/med_0000000000000001" />);
    const cover = view.container.querySelector("img") as HTMLImageElement;
    expect(cover.getAttribute("src")).toBe("velto-media://local/med_0000000000000002");
    act(() => cover.dispatchEvent(new Event("error")));
    // A broken cover goes directly to the letter, even though an icon was also given.
    expect(view.container.textContent).toBe("D");
    view.rerender(<SiteIcon url="not an address" />);
    // No host can be read from this text, so a plus sign takes the letter's place.
    expect(view.container.textContent).toBe("+");
  });
});

/*
 * Tests the site icon hook and component against a fake bridge, with icon lookups answered by hand
 * or by a fixed reply. `Rows` joins the two as a list would: the hook's map is looked up by host
 * and its icon handed to each row. Tests for the hook change the addresses, push icon changes or
 * settle lookups, then read the drawn rows and the calls the fake recorded. `flush` has to run
 * between an answer and the check that depends on it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBridge, type FakeBridge } from "../../dev/fakeBridge.js";
import { SiteIcon, siteHost, useSiteIcons, type SiteIconMap } from "./siteIcon.js";

// Several tests query the whole document, so a rendering left over from an earlier test would be
// found as well.
afterEach(cleanup);

/**
 * One lookup still waiting: the address it was asked with and both ways to settle its promise.
 */
interface Deferred {
  url: string;
  resolve(mediaId: string | null): void;
  reject(error: Error): void;
}

// Answers of the icon lookup that the test settles by hand, in any order.
function deferIcons(fake: FakeBridge): Deferred[] {
  // Returned while still empty and filled as lookups arrive, so an index is the order of asking:
  // `pending[0]` is the first lookup.
  const pending: Deferred[] = [];
  fake.answer(
    "resolveNewTabTileIcon",
    (url) =>
      new Promise<string | null>((resolve, reject) => {
        pending.push({ url, resolve, reject });
      }),
  );
  return pending;
}

/**
 * Each drawing adds its map to `seen`, so the length counts drawings and the last entry is the map
 * now shown.
 */
function Rows({ urls, fake, seen }: { urls: string[]; fake: FakeBridge; seen: SiteIconMap[] }) {
  const icons = useSiteIcons(urls, fake.velto);
  seen.push(icons);
  return (
    <ul>
      {urls.map((url, index) => (
        <li key={index} data-testid={`row-${index}`}>
          <SiteIcon url={url} className="row-icon" iconHref={icons[siteHost(url)] ?? null} />
        </li>
      ))}
    </ul>
  );
}

/**
 * A zero timeout fires after the microtasks already queued, which lets chained promise handlers
 * finish. Everything runs inside `act`, so the resulting state changes are drawn before the test
 * goes on.
 */
async function flush(work: () => void = () => undefined) {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  await act(async () => {
    // The fake settles its calls on a later microtask: lookups are pending only after a tick.
    await tick();
    work();
    // Promises settled by `work` run their handlers during this second wait; without it the checks
    // could read the old rows.
    await tick();
  });
}

function rowIcon(index: number): HTMLElement {
  const element = screen.getByTestId(`row-${index}`).firstElementChild;
  // Also narrows the type, since `firstElementChild` may be null or an element of another kind.
  if (!(element instanceof HTMLElement)) throw new Error("no icon");
  return element;
}

describe("useSiteIcons", () => {
  it("asks once per host and shows the answer on every row of that host", async () => {
    const fake = createFakeBridge();
    const pending = deferIcons(fake);
    const seen: SiteIconMap[] = [];
    render(<Rows urls={["https://www.news.test/a", "https://news.test/b", "https://NEWS.test/c", "about:blank", ""]} fake={fake} seen={seen} />);
    expect(fake.callsOf("resolveNewTabTileIcon")).toEqual([["https://www.news.test/a"]]);
    await flush(() => pending[0]?.resolve("med_news"));
    for (const index of [0, 1, 2]) expect(rowIcon(index).getAttribute("src")).toBe("velto-media://local/med_news");
    expect(rowIcon(3).textContent).toBe("+");
    expect(rowIcon(4).textContent).toBe("+");
  });

  it("lets a push give an icon to a host whose answer was null, and ignores hosts not listed", async () => {
    const fake = createFakeBridge().answer("resolveNewTabTileIcon", null);
    const seen: SiteIconMap[] = [];
    render(<Rows urls={["https://a.test/"]} fake={fake} seen={seen} />);
    await flush();
    expect(rowIcon(0).textContent).toBe("A");
    // Counted after the null answer has settled, so any later growth can come only from the push.
    const before = seen.length;
    act(() => {
      fake.push("onFaviconChanged", { host: "elsewhere.test", mediaId: "med_x" });
    });
    // An unlisted host must not even cause a drawing, which an unchanged count proves.
    expect(seen.length).toBe(before);
    act(() => {
      fake.push("onFaviconChanged", { host: "a.test", mediaId: "med_a" });
    });
    expect(rowIcon(0).getAttribute("src")).toBe("velto-media://local/med_a");
  });

  it("keeps a pushed icon when an older answer arrives after it", async () => {
    const fake = createFakeBridge();
    const pending = deferIcons(fake);
    render(<Rows urls={["https://a.test/"]} fake={fake} seen={[]} />);
    act(() => {
      fake.push("onFaviconChanged", { host: "a.test", mediaId: "med_pushed" });
    });
    // The lookup began before the push but is answered after it, so the later arrival holds the
    // older icon and must lose.
    await flush(() => pending[0]?.resolve("med_stale"));
    expect(rowIcon(0).getAttribute("src")).toBe("velto-media://local/med_pushed");
  });

  it("asks every host again when the order changes, keeping known icons", async () => {
    const fake = createFakeBridge();
    const pending = deferIcons(fake);
    const { rerender } = render(<Rows urls={["https://a.test/", "https://b.test/"]} fake={fake} seen={[]} />);
    await flush(() => {
      pending[0]?.resolve("med_a");
      pending[1]?.resolve(null);
    });
    rerender(<Rows urls={["https://b.test/", "https://a.test/"]} fake={fake} seen={[]} />);
    // The first two calls belong to the first drawing; `slice(2)` leaves those made after the
    // swap, in the new order.
    expect(fake.callsOf("resolveNewTabTileIcon").slice(2)).toEqual([["https://b.test/"], ["https://a.test/"]]);
    // The second pass finds an icon for the host that had none; the known one stays.
    await flush(() => {
      pending[2]?.resolve("med_b");
      // A different icon for a host that already has one, to show that a repeated lookup fills
      // gaps and does not replace.
      pending[3]?.resolve("med_a_other");
    });
    expect(rowIcon(0).getAttribute("src")).toBe("velto-media://local/med_b");
    expect(rowIcon(1).getAttribute("src")).toBe("velto-media://local/med_a");
  });

  it("asks nothing again when only the addresses of the same hosts change", async () => {
    const fake = createFakeBridge().answer("resolveNewTabTileIcon", "med_a");
    const { rerender } = render(<Rows urls={["https://a.test/1"]} fake={fake} seen={[]} />);
    await flush();
    rerender(<Rows urls={["https://a.test/2"]} fake={fake} seen={[]} />);
    await flush();
    // Both addresses give the host a.test, so the list of hosts is unchanged and the single call
    // still carries the first address.
    expect(fake.callsOf("resolveNewTabTileIcon")).toEqual([["https://a.test/1"]]);
  });

  it("drops a host that leaves the list and asks for it again when it comes back", async () => {
    const fake = createFakeBridge().answer("resolveNewTabTileIcon", "med_a");
    const seen: SiteIconMap[] = [];
    const { rerender } = render(<Rows urls={["https://a.test/", "https://b.test/"]} fake={fake} seen={seen} />);
    await flush();
    rerender(<Rows urls={["https://b.test/"]} fake={fake} seen={seen} />);
    await flush();
    // The map itself is checked because the row for a.test is gone and could not show a leftover
    // entry.
    expect(Object.keys(seen.at(-1) ?? {})).toEqual(["b.test"]);
    // A push for the host that left is ignored now.
    act(() => {
      fake.push("onFaviconChanged", { host: "a.test", mediaId: "med_new" });
    });
    expect(Object.keys(seen.at(-1) ?? {})).toEqual(["b.test"]);
    rerender(<Rows urls={["https://b.test/", "https://a.test/"]} fake={fake} seen={seen} />);
    await flush();
    // Two calls for the first list, one after a.test leaves and two after it returns: five in all,
    // since each change of the host list asks for every host in it.
    expect(fake.callsOf("resolveNewTabTileIcon").map(([url]) => url)).toEqual([
      "https://a.test/",
      "https://b.test/",
      "https://b.test/",
      "https://b.test/",
      "https://a.test/",
    ]);
  });

  it("leaves a host whose lookup was refused without entry, showing its letter", async () => {
    const fake = createFakeBridge().fail("resolveNewTabTileIcon", "Favicon cache is not available.");
    const seen: SiteIconMap[] = [];
    render(<Rows urls={["https://zeta.test/"]} fake={fake} seen={seen} />);
    await flush();
    // An entry holding null would fail this comparison, so a refusal must leave no key at all.
    expect(seen.at(-1)).toEqual({});
    expect(rowIcon(0).textContent).toBe("Z");
  });

  it("ends its push subscription when the component goes", () => {
    const fake = createFakeBridge();
    const { unmount } = render(<Rows urls={[]} fake={fake} seen={[]} />);
    // The subscription exists even with no addresses listed, so the count after unmounting shows a
    // real removal.
    expect(fake.listenerCount("onFaviconChanged")).toBe(1);
    unmount();
    expect(fake.listenerCount("onFaviconChanged")).toBe(0);
  });
});

describe("SiteIcon", () => {
  it("draws the picture without alternative text or dragging", () => {
    render(<SiteIcon url="https://a.test/" className="mark" iconHref="velto-media://local/med_a" />);
    const image = document.querySelector("img");
    // An empty `alt` marks the picture as decoration; a missing attribute would read as null and
    // fail here.
    expect(image?.getAttribute("alt")).toBe("");
    expect(image?.getAttribute("draggable")).toBe("false");
    expect(image?.className).toBe("mark");
  });

  it("falls back to the letter when the icon fails, and tries a new address again", () => {
    const { rerender } = render(<SiteIcon url="https://www.kite.test/" className="mark" iconHref="velto-media://local/med_1" />);
    // The error event is fired by hand, so the test does not depend on a picture really being
    // loaded.
    fireEvent.error(document.querySelector("img") as HTMLImageElement);
    const letter = document.querySelector(".mark");
    expect(letter?.tagName).toBe("SPAN");
    expect(letter?.textContent).toBe("K");
    expect(letter?.getAttribute("aria-hidden")).toBe("true");
    // Only the icon address changes on the same mounted component, so a failure remembered from
    // med_1 must not hold back med_2.
    rerender(<SiteIcon url="https://www.kite.test/" className="mark" iconHref="velto-media://local/med_2" />);
    expect(document.querySelector("img")?.getAttribute("src")).toBe("velto-media://local/med_2");
  });

  it("shows the letter, not the icon, when a cover picture fails", () => {
    render(<SiteIcon url="https://maps.test/" iconHref="velto-media://local/med_icon" coverHref="velto-media://local/med_cover" />);
    expect(document.querySelector("img")?.getAttribute("src")).toBe("velto-media://local/med_cover");
    fireEvent.error(document.querySelector("img") as HTMLImageElement);
    // A working icon address was given too, yet the failed cover leads straight to the letter M
    // and no second picture is tried.
    expect(document.querySelector("img")).toBeNull();
    expect(document.body.textContent).toBe("M");
  });
});

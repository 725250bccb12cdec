/*
 * Drives the weather and news service through real HTTP requests to one loopback server whose
 * routes play the forecast, the place search and the feeds. A test sets up answers, calls a
 * service built by the `feeds` helper, then checks both the snapshot and the server's list of
 * requests, which shows whether a cache answered. The server lives for the whole run, while the
 * client, the clock, the prepared answers and that list are reset before each test. Cache age
 * follows the hand-moved clock, but request timeouts run in real time. The last two groups need no
 * server: they check the adapter over the application's own fetch and the reading of addresses
 * from the environment.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loopbackClient, startLoopbackServer, type LoopbackServer } from "../favicons/testing/loopback.js";
import { createNewTabFeeds, feedAddressesFromEnv, feedFetchFromNet, MAX_FEED_BYTES, type FeedFetch, type NewTabFeeds, type NewTabFeedsOptions } from "./newTabFeeds.js";

let server: LoopbackServer;
let client: ReturnType<typeof loopbackClient>;
/**
 * Milliseconds handed to the caches as their time. Tests add to it instead of waiting; the request
 * bound is not given this clock.
 */
let clock: number;
/** Forecast answers by "latitude,longitude" as asked; anything else is a forecast of 21.5 degrees. */
let forecasts: Map<string, unknown>;
/**
 * Place search answers by the decoded `name` parameter; any other name gets a body without
 * results.
 */
let places: Map<string, unknown>;

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};
/**
 * A server request carries only a path, and `URL` needs an absolute address, so the base host is
 * there just to make parsing work.
 */
const query = (req: IncomingMessage): URLSearchParams => new URL(req.url ?? "/", "http://x.test").searchParams;
/**
 * Titles and links are numbered from 0, so a test can see where a list was cut and how lists were
 * merged. Two categories served by the same route get identical items.
 */
const rss = (prefix: string, count: number): string =>
  `<rss><channel>${Array.from({ length: count }, (_, n) => `<item><title>${prefix} ${n}</title><link>https://${prefix}.test/${n}</link></item>`).join("")}</channel></rss>`;

const FORECAST = {
  current: { temperature_2m: 21.5, weather_code: 2 },
  daily: { time: ["2026-03-01", "2026-03-02", "2026-03-03"], temperature_2m_max: [22, 23, 19.5], temperature_2m_min: [12, 13, 11] },
};

beforeAll(async () => {
  server = await startLoopbackServer({
    "weather.test/v1/forecast": (req, res) => {
      // The key is the two query values as text, so a position of 10 and 20 is looked up as
      // "10,20". The marker "fail" turns into a 503 instead of being sent as a body.
      const q = query(req);
      const answer = forecasts.get(`${q.get("latitude")},${q.get("longitude")}`) ?? FORECAST;
      if (answer === "fail") json(res, 503, { error: true });
      else json(res, 200, answer);
    },
    "weather.test/v1/search": (req, res) => {
      const name = query(req).get("name") ?? "";
      json(res, 200, places.get(name) ?? { generationtime_ms: 0.1 });
    },
    "news.test/world.xml": (_req, res) => res.end(rss("world", 8)),
    "news.test/tech.xml": (_req, res) => res.end(rss("tech", 8)),
    "news.test/business.xml": (_req, res) => res.end(rss("business", 8)),
    "news.test/down.xml": (_req, res) => {
      // The body still holds three well-formed items, so they would turn up in the news if the
      // error status were ignored.
      res.statusCode = 500;
      res.end(rss("down", 3));
    },
    "news.test/empty.xml": (_req, res) => res.end("<rss><channel><title>Nothing</title></channel></rss>"),
    "news.test/silent.xml": () => undefined,
    // Well-formed, but more than a feed may be.
    "news.test/huge.xml": (_req, res) => res.end(rss("huge", 40_000)),
  });
});
afterAll(async () => {
  // Also ends the requests to the silent route, which never get an answer.
  await server.close();
});

beforeEach(() => {
  client = loopbackClient();
  clock = 1_000_000;
  forecasts = new Map();
  // The stored name is spelled differently from the key, so a test can tell the name the search
  // gave from the name that was typed.
  places = new Map([["Istanbul", { results: [{ name: "İstanbul", latitude: 41.01, longitude: 28.96 }] }]]);
  // Emptied in place, because the server keeps pushing to this same array.
  server.asked.length = 0;
});

/**
 * Reads `client` at call time, so it uses the one made for the current test. Passing `init` on
 * carries the abort signal, which lets the time bound end a loopback request.
 */
const fetchOverLoopback: FeedFetch = async (url, init) => {
  const response = await client.fetch(url, init);
  return { ok: response.status >= 200 && response.status < 300, text: () => response.text() };
};

/**
 * Each call builds a service with empty caches, so a test about caching must hold on to one
 * service. Economy and business share an address on purpose; the 300 ms bound keeps the silent
 * routes from slowing the run.
 */
function feeds(overrides: Partial<NewTabFeedsOptions> = {}): NewTabFeeds {
  return createNewTabFeeds({
    fetch: fetchOverLoopback,
    forecastUrl: server.url("weather.test", "/v1/forecast"),
    placeSearchUrl: server.url("weather.test", "/v1/search"),
    newsFeeds: {
      world: server.url("news.test", "/world.xml"),
      technology: server.url("news.test", "/tech.xml"),
      economy: server.url("news.test", "/business.xml"),
      business: server.url("news.test", "/business.xml"),
      science: server.url("news.test", "/down.xml"),
      sports: server.url("news.test", "/empty.xml"),
      gaming: server.url("news.test", "/silent.xml"),
      huge: server.url("news.test", "/huge.xml"),
    },
    timeoutMs: 300,
    // A closure rather than a value, so later changes to `clock` reach a service that already
    // exists.
    now: () => clock,
    ...overrides,
  });
}

/**
 * Entries are host, path and query, so a prefix can pick out a whole host or a single path.
 */
const asked = (prefix: string): string[] => server.asked.filter((entry) => entry.startsWith(prefix));

describe("weather", () => {
  it("asks the forecast for the position with the fixed questions and reads three days", async () => {
    const answer = await feeds().weather({ latitude: 41.01234, longitude: 28.97654, source: "auto" }, true);
    expect(answer).toEqual({
      status: "ready",
      city: "Current location",
      temperatureC: 21.5,
      summary: "Partly cloudy",
      source: "auto",
      days: [
        { label: "2026-03-01", high: 22, low: 12 },
        { label: "2026-03-02", high: 23, low: 13 },
        { label: "2026-03-03", high: 19.5, low: 11 },
      ],
    });
    // The full list is compared, which also proves that a position causes no place search.
    expect(asked("weather.test")).toEqual([
      "weather.test/v1/forecast?latitude=41.01234&longitude=28.97654&current=temperature_2m,weather_code&daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=3",
    ]);
  });

  // Both positions round to the key "geo:41.012,28.977": 41.01234 and 41.01199 give 41.012,
  // 28.97654 and 28.97699 give 28.977.
  it("positions equal at three decimals share one answer for 30 minutes", async () => {
    const service = feeds();
    await service.weather({ latitude: 41.01234, longitude: 28.97654 }, true);
    clock += 29 * 60_000;
    expect((await service.weather({ latitude: 41.01199, longitude: 28.97699 }, true)).status).toBe("ready");
    expect(asked("weather.test/v1/forecast")).toHaveLength(1);
    // The age is now exactly 30 minutes. An entry is used only while its age is strictly below the
    // limit, so this call asks again.
    clock += 60_000;
    await service.weather({ latitude: 41.01199, longitude: 28.97699 }, true);
    expect(asked("weather.test/v1/forecast")).toHaveLength(2);
  });

  it("finds a city by name and shows the name the search gave", async () => {
    const answer = await feeds().weather("  Istanbul ", true);
    expect(answer).toMatchObject({ status: "ready", city: "İstanbul", source: "manual" });
    // Two requests in order: the search with the trimmed name, then the forecast at the position
    // the search returned.
    expect(asked("weather.test")).toEqual(["weather.test/v1/search?name=Istanbul&count=1", expect.stringContaining("weather.test/v1/forecast?latitude=41.01&longitude=28.96")]);
  });

  // The service returns before storing anything when no place is found, so the second call
  // searches again.
  it("an unknown city is unavailable and is searched again at once", async () => {
    const service = feeds();
    expect(await service.weather({ city: "Atlantis", source: "manual" }, true)).toEqual({ status: "unavailable", city: "Atlantis", temperatureC: null, summary: "", source: "manual", days: [] });
    await service.weather({ city: "Atlantis", source: "manual" }, true);
    expect(asked("weather.test/v1/search")).toHaveLength(2);
  });

  it.each([
    { name: "the widget off, by name", query: { city: " Paris ", source: "manual" as const }, on: false, expected: { status: "unconfigured", city: "Paris", source: "manual" } },
    { name: "the widget off, by position", query: { latitude: 1, longitude: 2 }, on: false, expected: { status: "unconfigured", city: "", source: "auto" } },
    { name: "no city", query: { city: "  ", source: "manual" as const }, on: true, expected: { status: "unconfigured", city: "", source: "manual" } },
    { name: "a latitude of 91 and no city", query: { latitude: 91, longitude: 2, source: "auto" as const }, on: true, expected: { status: "unconfigured", city: "", source: "auto" } },
    { name: "nothing at all", query: null, on: true, expected: { status: "unconfigured", city: "", source: "manual" } },
  ])("$name asks nothing and is unconfigured", async ({ query: q, on, expected }) => {
    expect(await feeds().weather(q, on)).toMatchObject({ ...expected, temperatureC: null, summary: "", days: [] });
    // The rows differ in city and source, but all of them must be decided before a request is
    // made.
    expect(server.asked).toEqual([]);
  });

  // A latitude of 91 is outside the range of 90, which rejects the whole position. The source
  // stays "auto" although the city supplied the answer.
  it("an unusable position falls back to the city", async () => {
    const answer = await feeds().weather({ latitude: 91, longitude: 2, city: "Istanbul", source: "auto" }, true);
    expect(answer).toMatchObject({ status: "ready", city: "İstanbul", source: "auto" });
  });

  it("a forecast without a weather code reads Mixed, and without a temperature null, still ready", async () => {
    // A null high and a missing low both come out as 0 in the day list, while the missing current
    // temperature stays null.
    forecasts.set("10,20", { current: {}, daily: { time: ["2026-03-01"], temperature_2m_max: [null], temperature_2m_min: [] } });
    expect(await feeds().weather({ latitude: 10, longitude: 20 }, true)).toEqual({
      status: "ready",
      city: "Current location",
      temperatureC: null,
      summary: "Mixed",
      source: "auto",
      days: [{ label: "2026-03-01", high: 0, low: 0 }],
    });
  });

  it("a failed forecast is unavailable under the asked city, not the position's name, and is not kept", async () => {
    forecasts.set("5,6", "fail");
    const service = feeds();
    // "Current location" is used only for a successful forecast; a failure carries the city from
    // the query, here empty.
    expect(await service.weather({ latitude: 5, longitude: 6 }, true)).toMatchObject({ status: "unavailable", city: "" });
    forecasts.delete("5,6");
    expect((await service.weather({ latitude: 5, longitude: 6 }, true)).status).toBe("ready");
    expect(asked("weather.test/v1/forecast")).toHaveLength(2);
  });

  it("a body that is not JSON, and a service that never answers, are unavailable within the bound", async () => {
    // This fetch ignores the address and succeeds with text that JSON parsing rejects, so the
    // failure arises after the request.
    const garbled = createNewTabFeeds({ fetch: async () => ({ ok: true, text: async () => "<html>" }), forecastUrl: "http://weather.test/f", timeoutMs: 300 });
    expect((await garbled.weather({ latitude: 1, longitude: 1 }, true)).status).toBe("unavailable");
    const started = Date.now();
    const silent = feeds({ forecastUrl: server.url("news.test", "/silent.xml") });
    expect((await silent.weather({ latitude: 1, longitude: 1 }, true)).status).toBe("unavailable");
    // Well above the 300 ms bound but below the default of 10 seconds, so it also shows that the
    // `timeoutMs` option is used.
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe("news", () => {
  it("one category gives up to five headlines", async () => {
    const answer = await feeds().news(["world"], true);
    expect(answer.status).toBe("ready");
    expect(answer.items.map((item) => item.title)).toEqual(["world 0", "world 1", "world 2", "world 3", "world 4"]);
  });

  it("two categories give three each, alternating", async () => {
    const answer = await feeds().news(["technology", "world"], true);
    // With more than one category the limit is three items per feed, although each route offers
    // eight.
    expect(answer.items.map((item) => item.title)).toEqual(["tech 0", "world 0", "tech 1", "world 1", "tech 2", "world 2"]);
    expect(answer.items[0]?.category).toBe("technology");
  });

  it("economy and business both ask their shared feed, and the repeats are skipped", async () => {
    const answer = await feeds().news(["economy", "business"], true);
    // The news cache is keyed by category, not address, so a shared feed is fetched once for each
    // category.
    expect(asked("news.test/business.xml")).toHaveLength(2);
    // Both lists hold the same stories; the category chosen first keeps them.
    expect(answer.items.map((item) => `${item.category}:${item.title}`)).toEqual(["economy:business 0", "economy:business 1", "economy:business 2"]);
  });

  it("a feed answering an error status is left out this time only; an empty one is kept for 20 minutes", async () => {
    const service = feeds();
    const first = await service.news(["science", "sports", "world"], true);
    expect(first.items.map((item) => item.category)).toEqual(["world", "world", "world"]);
    await service.news(["science", "sports", "world"], true);
    // The error status returns before the cache is written, so this feed is asked twice. The empty
    // feed parsed to an empty list, which is stored like any other and asked once.
    expect(asked("news.test/down.xml")).toHaveLength(2);
    expect(asked("news.test/empty.xml")).toHaveLength(1);
    expect(asked("news.test/world.xml")).toHaveLength(1);
    clock += 20 * 60_000;
    await service.news(["sports"], true);
    expect(asked("news.test/empty.xml")).toHaveLength(2);
  });

  it("a feed that never answers ends within the bound and is left out; the others are not held", async () => {
    const started = Date.now();
    const answer = await feeds().news(["gaming", "technology"], true);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(answer.status).toBe("ready");
    // The answer waits for the silent feed to reach its bound, then merges what the other feed
    // gave.
    expect(new Set(answer.items.map((item) => item.category))).toEqual(new Set(["technology"]));
    expect(asked("news.test/silent.xml")).toHaveLength(1);
  });

  // "empty" means there was nothing to ask, "unavailable" that feeds were asked but gave no items.
  // "__proto__" is refused because only the feed table's own keys count as categories.
  it.each([
    { name: "the widget off", categories: ["world"], on: false, status: "empty" },
    { name: "no category chosen", categories: [], on: true, status: "empty" },
    { name: "only unknown categories", categories: ["weather", "__proto__"], on: true, status: "empty" },
    { name: "every feed failing", categories: ["science", "gaming"], on: true, status: "unavailable" },
    { name: "only an empty feed", categories: ["sports"], on: true, status: "unavailable" },
  ])("$name answers $status", async ({ categories, on, status }) => {
    expect(await feeds().news(categories, on)).toEqual({ status, items: [] });
  });

  it("a feed longer than the cap is left out and asked again next time", async () => {
    // Guards the fixture: 40,000 items make about 2.9 million characters against a cap of
    // 2,097,152. The loopback fetch does not look at the declared length, so the check on the text
    // itself is what applies here.
    expect(rss("huge", 40_000).length).toBeGreaterThan(MAX_FEED_BYTES);
    const service = feeds();
    expect(await service.news(["huge"], true)).toEqual({ status: "unavailable", items: [] });
    expect((await service.news(["huge", "world"], true)).items.map((item) => item.category)).toEqual(["world", "world", "world"]);
    expect(asked("news.test/huge.xml")).toHaveLength(2);
  });

  it("no request ever leaves loopback", async () => {
    await feeds().news(["world", "technology", "science"], true);
    // The client records a destination here when its host is not under ".test", so an empty list
    // means every address used was a local one.
    expect(client.refused).toEqual([]);
  });
});

describe("the application's requests as a feed fetch", () => {
  it("refuses an answer that says it is longer than the cap before reading its body", async () => {
    let read = 0;
    // The declared length is independent of the short body, so only the header can cause a
    // refusal.
    const answer = (length: number) => ({
      status: 200,
      statusText: "OK",
      url: "https://news.test/feed.xml",
      redirected: false,
      headers: { "content-length": String(length) },
      bytes: async () => new Uint8Array(),
      text: async () => {
        read += 1;
        return "<rss></rss>";
      },
    });
    const signal = new AbortController().signal;
    await expect(feedFetchFromNet({ fetch: async () => answer(MAX_FEED_BYTES + 1) })("https://news.test/feed.xml", { signal })).rejects.toThrow();
    expect(read).toBe(0);
    // A declared length equal to the cap is still accepted; only a greater one is refused.
    const within = await feedFetchFromNet({ fetch: async () => answer(MAX_FEED_BYTES) })("https://news.test/feed.xml", { signal });
    expect(await within.text()).toBe("<rss></rss>");
  });
});

describe("addresses from the environment", () => {
  // The entry "bad" is dropped because its value is not a string, and the rest of the list
  // survives. Broken JSON leaves `newsFeeds` unset, which makes the service fall back to its
  // built-in feeds.
  it("take the forecast, the place search and the feeds; a damaged feed list keeps the defaults", () => {
    expect(
      feedAddressesFromEnv({
        VELTO_WEATHER_FORECAST_URL: "http://127.0.0.1:9/f",
        VELTO_WEATHER_PLACES_URL: "http://127.0.0.1:9/p",
        VELTO_NEWS_FEEDS: '{"world":"http://127.0.0.1:9/w","bad":3}',
      }),
    ).toEqual({ forecastUrl: "http://127.0.0.1:9/f", placeSearchUrl: "http://127.0.0.1:9/p", newsFeeds: { world: "http://127.0.0.1:9/w" } });
    expect(feedAddressesFromEnv({ VELTO_NEWS_FEEDS: "{" })).toEqual({});
  });
});

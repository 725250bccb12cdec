/*
 * Drives runConnectivityProbe with hand-written fetch functions and clocks, so no request leaves
 * the process and latencies come out exact. Refused calls are checked for both their error and the
 * absence of traffic, while calls that reach the fetch are checked for the value or error built
 * from its answer. The time-out is tested twice: as plain arithmetic through probeTimeoutMs, then
 * through a fetch that settles only when its signal aborts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cutProbeBody,
  probeTimeoutMs,
  PROBE_BODY_LIMIT,
  runConnectivityProbe,
  type ProbeFetch,
} from "./connectivityProbe.js";

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that never answers but rejects as an abort when its signal fires. */
function hangingFetch(): { fetch: ProbeFetch; abortedAt: () => number | null } {
  // Stays null until the signal fires, so a test can tell "not aborted yet" from an abort at time
  // 0.
  let abortedAt: number | null = null;
  const fetch: ProbeFetch = (_url, init) =>
    new Promise((_resolve, reject) => {
      init.signal.addEventListener("abort", () => {
        abortedAt = Date.now();
        const e = new Error("This operation was aborted");
        e.name = "AbortError";
        reject(e);
      });
    });
  return { fetch, abortedAt: () => abortedAt };
}

describe("connectivity probe", () => {
  // The scheme test is a case-sensitive startsWith on the untrimmed string, which is why the
  // upper-case scheme and the address with a leading space are refused too.
  it.each(["http://127.0.0.1/", "HTTPS://example.test/", "ftp://x/", "", " https://x/"])(
    "refuses %j before any traffic",
    async (url) => {
      const fetch = vi.fn<ProbeFetch>();
      const r = await runConnectivityProbe(fetch, { url, timeoutMs: 1000 });
      expect(r.ok).toBe(false);
      if (!r.ok) {
        expect(r.error.message).toBe("Connectivity probe URL must be https.");
        expect(r.error.code).toBe("INVALID_INPUT");
      }
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  it("answers not supported when the session cannot fetch", async () => {
    const r = await runConnectivityProbe(null, { url: "https://x.test/", timeoutMs: 1000 });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe("NOT_SUPPORTED");
      expect(r.error.message).toBe("Session fetch is unavailable for connectivity probes.");
    }
  });

  // NaN needs its own check, since Math.min and Math.max would pass it through. For -5, the
  // minimum with 15000 is -5 and the maximum with 500 gives 500.
  it.each([
    [100, 500],
    [500, 500],
    [2000, 2000],
    [60_000, 15_000],
    [Number.NaN, 15_000],
    [-5, 500],
  ])("time-out %s is held to %s ms", (given, expected) => {
    expect(probeTimeoutMs(given)).toBe(expected);
  });

  it.each([
    [100, 500],
    [60_000, 15_000],
  ])("a time-out of %s aborts after %s ms", async (given, expected) => {
    // Fake timers must be in place before the probe calls setTimeout. Starting the clock at 0
    // makes the recorded abort time equal to the elapsed time.
    vi.useFakeTimers({ now: 0 });
    const { fetch, abortedAt } = hangingFetch();
    const pending = runConnectivityProbe(fetch, { url: "https://x.test/", timeoutMs: given });
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(abortedAt()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(abortedAt()).toBe(expected);
    const r = await pending;
    expect(r.ok).toBe(false);
  });

  it("answers any status with the body cut to 4096 characters and a latency", async () => {
    let t = 1000;
    const clock = { now: () => t };
    const body = "x".repeat(PROBE_BODY_LIMIT + 10);
    const fetch: ProbeFetch = async () => {
      // The clock moves from 1000 to 1042.4 during the fetch, and the difference of 42.4 rounds to
      // 42.
      t += 42.4;
      return { status: 503, text: async () => body };
    };
    const r = await runConnectivityProbe(fetch, { url: "https://x.test/", timeoutMs: 1000 }, clock);
    expect(r).toEqual({ ok: true, value: { status: 503, bodyText: "x".repeat(PROBE_BODY_LIMIT), latencyMs: 42 } });
  });

  it("never answers a negative latency", async () => {
    let t = 1000;
    const fetch: ProbeFetch = async () => {
      // The clock runs backwards by 50 here, so the raw difference is -50 and the floor of 0
      // applies.
      t -= 50;
      return { status: 200, text: async () => "ok" };
    };
    const r = await runConnectivityProbe(fetch, { url: "https://x.test/", timeoutMs: 1000 }, { now: () => t });
    expect(r.ok && r.value.latencyMs).toBe(0);
  });

  it("turns a network failure into an error", async () => {
    const fetch: ProbeFetch = async () => {
      throw new Error("net::ERR_PROXY_CONNECTION_FAILED");
    };
    const r = await runConnectivityProbe(fetch, { url: "https://x.test/", timeoutMs: 1000 });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toBe("net::ERR_PROXY_CONNECTION_FAILED");
  });

  it("cutProbeBody keeps short bodies", () => {
    expect(cutProbeBody("abc")).toBe("abc");
  });

  // The cut applies only above the limit: 4096 characters come back whole, 4097 lose one.
  it.each([
    [4095, 4095],
    [4096, 4096],
    [4097, 4096],
    [20_000, 4096],
  ])("a body of %d characters comes back with %d", (length, kept) => {
    expect(cutProbeBody("b".repeat(length))).toHaveLength(kept);
  });
});

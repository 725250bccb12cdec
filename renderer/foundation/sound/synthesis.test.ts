/*
 * Checks the sound synthesis against a fake audio context that records each scheduled call instead
 * of playing anything. Pure parts come first: the layer table, the seeded noise and the gain
 * envelopes are compared with fixed values or a second calculation. The rendering tests then read
 * the table again through `layersFor` and compare it with the nodes, times and sample data that
 * `renderSonic` left in the fake. Because the expected values come from the same table, a changed
 * layer passes there and is caught by the fixed counts, literals and time limits instead.
 */
import { describe, expect, it } from "vitest";
import { createFakeAudioContext, startedSources, type FakeNode, type FakeParam } from "./fakeAudioContext.js";
import { SOUND_EVENTS, type SoundEvent } from "./soundEvents.js";
import {
  PRODUCTION_SONIC_PRESETS,
  SONIC_DIRECTIONS,
  envelope,
  hashSeed,
  layersFor,
  mulberry32,
  noise,
  noiseEnvelope,
  releaseNodes,
  renderSonic,
  resolveSonicDirection,
  tone,
  writeShapedNoise,
  type SonicDirection,
} from "./synthesis.js";

/**
 * Every event paired with every direction, not just the production pairings, because `preview` in
 * the sound service can ask for any of them.
 */
const COMBOS: Array<[SoundEvent, SonicDirection]> = SOUND_EVENTS.flatMap((event) =>
  SONIC_DIRECTIONS.map((direction): [SoundEvent, SonicDirection] => [event, direction]),
);

/**
 * Each call builds its own fake context, so the sources and buffers found in it belong to one
 * sound. With the default start of 0, a recorded stop time is also the length of the sound.
 */
function render(event: SoundEvent, direction: SonicDirection, start = 0) {
  const fake = createFakeAudioContext();
  const master = fake.asContext.createGain();
  renderSonic(fake.asContext, master, event, direction, start);
  return { fake, master: master as unknown as FakeNode };
}

describe("layer table", () => {
  it("holds 60 layers, 43 of noise and 17 of tones, one to three per sound", () => {
    const layers = COMBOS.flatMap(([event, direction]) => layersFor(event, direction));
    expect(layers).toHaveLength(60);
    expect(layers.filter((layer) => layer.kind === "noise")).toHaveLength(43);
    expect(layers.filter((layer) => layer.kind === "tone")).toHaveLength(17);
    for (const [event, direction] of COMBOS) {
      expect(layersFor(event, direction).length).toBeGreaterThanOrEqual(1);
      expect(layersFor(event, direction).length).toBeLessThanOrEqual(3);
    }
  });

  // Order matters beyond looks: a layer's index is part of its noise seed, so swapping two layers
  // changes their samples even when their settings stay the same.
  it("keeps the table's order and units (seconds) for a three-layer sound", () => {
    expect(layersFor("download_complete", "warm-digital")).toEqual([
      noise({ duration: 0.07, gain: 0.1, filter: "lowpass", freq: 680, q: 0.38, color: "warm" }),
      noise({ delay: 0.048, duration: 0.086, gain: 0.055, filter: "lowpass", freq: 360, q: 0.32, color: "dark" }),
      tone({ delay: 0.03, type: "sine", freq: 206, gain: 0.022, attack: 0.01, hold: 0.02, release: 0.07, filterFreq: 440 }),
    ]);
  });

  it("gives layers made without a delay or end frequency a zero delay and a steady frequency", () => {
    const layer = noise({ duration: 0.02, gain: 0.1, filter: "highpass", freq: 900, q: 0.3, color: "air" });
    expect(layer).toMatchObject({ kind: "noise", delay: 0, freqEnd: null });
    expect(tone({ type: "sine", freq: 200, gain: 0.1, attack: 0.01, hold: 0, release: 0.01, filterFreq: 500 })).toMatchObject({
      kind: "tone",
      delay: 0,
      freqEnd: null,
    });
  });

  it.each([
    ["soft-glass", "soft-glass"],
    ["warm-digital", "warm-digital"],
    ["minimal-air", "minimal-air"],
    ["glass", "minimal-air"],
    ["", "minimal-air"],
  ])("reads direction %j as %s", (given, expected) => {
    expect(resolveSonicDirection(given)).toBe(expected);
    // `toBe` compares identity, so an unknown direction must yield the very same array as its
    // fallback, not an equal copy.
    expect(layersFor("tab_open", given as SonicDirection)).toBe(layersFor("tab_open", expected as SonicDirection));
  });

  it("has no layers for a name outside the events", () => {
    // "constructor" is inherited by every plain object, so a bare property lookup would find a
    // function here instead of nothing. The lookup has to end in an empty list.
    expect(layersFor("constructor" as SoundEvent, "soft-glass")).toEqual([]);
  });

  it.each([
    ["soft-glass", ["tab_open", "search_submit", "action_confirm", "bookmark_add"]],
    ["warm-digital", ["tab_close", "bookmark_remove", "download_complete", "approval_attention", "soft_warning", "panel_close"]],
    ["minimal-air", ["tab_switch", "input_type", "panel_open"]],
  ])("plays %s for its events in production", (direction, events) => {
    const named = SOUND_EVENTS.filter((event) => PRODUCTION_SONIC_PRESETS[event] === direction);
    // `sort` works in place. `filter` has already made a new array and the spread copies the
    // other, so neither `SOUND_EVENTS` nor the test's row is reordered.
    expect(named.sort()).toEqual([...events].sort());
  });
});

describe("seeds and noise", () => {
  it.each([
    ["tab_open:soft-glass:0", 3408305062],
    ["", 2166136261],
    ["a", 0xe40c292c],
  ])("hashes %j to %d", (text, seed) => {
    // Hashes are unsigned 32-bit values. 0xe40c292c lies above 2^31, so a result left as a signed
    // integer would come out negative and fail.
    expect(hashSeed(text)).toBe(seed);
  });

  // A product of two 32-bit numbers can need 64 bits, more than a plain number holds exactly.
  // BigInt keeps all of them, and the mask then cuts the result back to 32 bits.
  it("follows the Mulberry32 steps (checked against 64-bit arithmetic)", () => {
    const mask = 0xffffffffn;
    const reference = (seed: number) => {
      let state = BigInt(seed);
      return () => {
        state = (state + 0x6d2b79f5n) & mask;
        let t = ((state ^ (state >> 15n)) * (state | 1n)) & mask;
        // The `t` on the right of the last XOR is still the value from the line above, as the
        // assignment happens after the whole expression is evaluated.
        t = ((t + (((t ^ (t >> 7n)) * (t | 61n)) & mask)) & mask) ^ t;
        return Number((t ^ (t >> 14n)) & mask) / 2 ** 32;
      };
    };
    // The largest seed makes the very first addition wrap: 0xffffffff + 0x6d2b79f5 becomes
    // 0x6d2b79f4 under the mask.
    for (const seed of [1, 3408305062, 0xffffffff]) {
      const ours = mulberry32(seed);
      const theirs = reference(seed);
      for (let i = 0; i < 50; i += 1) {
        const value = ours();
        expect(value).toBe(theirs());
        expect(value).toBeGreaterThanOrEqual(0);
        expect(value).toBeLessThan(1);
      }
    }
  });

  it.each(["air", "warm", "dark"] as const)("shapes %s noise to zero mean and a 0.62 peak", (color) => {
    // 3744 samples are 78 ms at 48000 samples per second.
    const data = new Float32Array(3744);
    writeShapedNoise(data, hashSeed(`tab_open:soft-glass:0`), color);
    const mean = data.reduce((sum, value) => sum + value, 0) / data.length;
    const peak = data.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    expect(Math.abs(mean)).toBeLessThan(1e-6);
    expect(peak).toBeCloseTo(0.62, 6);
    // The window is 0 at both ends, so after the mean comes out both ends carry the same value.
    expect(data[0]).toBeCloseTo(data[data.length - 1] as number, 9);
  });

  it("uses seed 0 as 1, repeats for one seed and differs between colours", () => {
    const fill = (seed: number, color: "air" | "warm" | "dark") => {
      const data = new Float32Array(256);
      writeShapedNoise(data, seed, color);
      return Array.from(data);
    };
    expect(fill(0, "warm")).toEqual(fill(1, "warm"));
    expect(fill(7, "air")).toEqual(fill(7, "air"));
    expect(fill(7, "air")).not.toEqual(fill(7, "warm"));
    expect(fill(7, "warm")).not.toEqual(fill(7, "dark"));
  });

  // With so few samples the window leaves next to nothing, and scaling that up to the usual peak
  // would turn rounding residue into a loud click. For length 0 the loop checks nothing, so that
  // case only shows that the call does not throw.
  it.each([0, 1, 2])("leaves a buffer of %d samples, silent after windowing, unscaled", (length) => {
    const data = new Float32Array(length);
    writeShapedNoise(data, 5, "air");
    for (const value of data) expect(Math.abs(value)).toBeLessThanOrEqual(0.0001);
  });

  it("fills the first channel of an audio buffer", () => {
    const channel = new Float32Array(64);
    writeShapedNoise({ getChannelData: () => channel }, 9, "dark");
    expect(channel.some((value) => value !== 0)).toBe(true);
  });
});

describe("envelopes", () => {
  // The envelope starts at time 1, so expected times are 1 plus the running sum of attack, hold
  // and release.
  function calls(peak: number, attack: number, hold: number, release: number) {
    const param = createFakeAudioContext().asContext.createGain().gain as unknown as FakeParam;
    envelope(param as unknown as AudioParam, 1, peak, attack, hold, release);
    return param.calls;
  }

  it("clears, starts silent, rises, holds and falls", () => {
    // The cancel has to come first: it removes events at or after its time, so issued later it
    // would wipe the starting zero.
    expect(calls(0.1, 0.01, 0.02, 0.05)).toEqual([
      ["cancel", 1],
      ["set", 0, 1],
      ["linear", 0.1, 1.01],
      ["linear", 0.1, 1.03],
      ["linear", 0, 1.08],
    ]);
  });

  // The rows pin the limits: peak stays within 0.0001 and 0.22, attack is at least 0.003 s,
  // release at least 0.008 s, and a negative hold counts as 0. With all three times at 0, the end
  // is 1 + 0.003 + 0.008 = 1.011.
  it.each([
    ["a peak above 0.22", 0.5, 0.01, 0, 0.01, 0.22, 1.01, 1.01, 1.02],
    ["a peak of 0", 0, 0.01, 0, 0.01, 0.0001, 1.01, 1.01, 1.02],
    ["a short attack and release", 0.1, 0, 0, 0, 0.1, 1.003, 1.003, 1.011],
    ["a negative hold", 0.1, 0.01, -1, 0.01, 0.1, 1.01, 1.01, 1.02],
  ])("bounds %s", (_name, peak, attack, hold, release, top, risen, held, end) => {
    const [, , rise, stay, fall] = calls(peak, attack, hold, release);
    expect(rise?.[1]).toBeCloseTo(top, 9);
    expect(rise?.[2]).toBeCloseTo(risen, 9);
    expect(stay?.[2]).toBeCloseTo(held, 9);
    expect(fall?.[2]).toBeCloseTo(end, 9);
  });

  // Attack is 22% of the duration up to 0.012 s, release is 62%, and hold takes the rest. For
  // 0.078 s, 22% would be 0.01716, so attack is capped at 0.012, release is 0.04836 and 0.01764
  // remains for hold.
  it.each([
    [0.014, 0.00308, 0.00224, 0.00868],
    [0.078, 0.012, 0.01764, 0.04836],
  ])("shapes a %f s noise layer", (duration, attack, hold, release) => {
    const shape = noiseEnvelope(duration);
    expect(shape.attack).toBeCloseTo(attack, 9);
    expect(shape.hold).toBeCloseTo(hold, 9);
    expect(shape.release).toBeCloseTo(release, 9);
  });

  it("spans exactly the duration of every noise layer in the table", () => {
    for (const [event, direction] of COMBOS) {
      for (const layer of layersFor(event, direction)) {
        if (layer.kind !== "noise") continue;
        const shape = noiseEnvelope(layer.duration);
        expect(shape.attack + shape.hold + shape.release).toBeCloseTo(layer.duration, 12);
      }
    }
  });
});

describe("renderSonic", () => {
  it.each(COMBOS)("wires every layer of %s in %s into the master gain and schedules it", (event, direction) => {
    // A start other than 0 exposes any time that is scheduled without adding it.
    const start = 2;
    const { fake, master } = render(event, direction, start);
    const layers = layersFor(event, direction);
    const sources = startedSources(fake);
    expect(sources).toHaveLength(layers.length);
    layers.forEach((layer, index) => {
      // Pairing by index relies on sources being started in table order, one per layer.
      const source = sources[index] as FakeNode;
      const filter = source.connections[0] as FakeNode;
      const gain = filter.connections[0] as FakeNode;
      expect(source.connections).toHaveLength(1);
      expect(gain.connections).toEqual([master]);
      const at = start + layer.delay;
      expect(source.started).toBeCloseTo(at, 9);
      expect(gain.gain?.calls[0]).toEqual(["cancel", at]);
      if (layer.kind === "noise") {
        expect(source.kind).toBe("bufferSource");
        expect(filter.type).toBe(layer.filter);
        expect(filter.Q?.calls).toEqual([["set", Math.min(0.85, layer.q), at]]);
        expect(filter.frequency?.calls[0]).toEqual(["set", layer.freq, at]);
        // A steady layer must record no second call at all; reading past the end of the list gives
        // undefined, which is what is expected then.
        expect(filter.frequency?.calls[1]).toEqual(layer.freqEnd === null ? undefined : ["linear", layer.freqEnd, at + layer.duration]);
        // The source runs 20 ms past the layer's duration, so it is cut off only after the gain
        // has reached zero. Tones get 25 ms.
        expect(source.stopped).toBeCloseTo(at + layer.duration + 0.02, 9);
        const buffer = source.buffer;
        expect(buffer?.length).toBe(Math.max(8, Math.floor(48000 * layer.duration)));
        const expected = new Float32Array(buffer?.length ?? 0);
        // The samples are rebuilt from the same event, direction and index text, so any change to
        // the seed's format fails here.
        writeShapedNoise(expected, hashSeed(`${event}:${direction}:${index}`), layer.color);
        expect(buffer?.data).toEqual(expected);
      } else {
        const span = layer.attack + layer.hold + layer.release;
        expect(source.kind).toBe("oscillator");
        expect(source.type).toBe(layer.type);
        expect(filter.type).toBe("lowpass");
        expect(filter.Q?.calls).toEqual([["set", 0.45, at]]);
        expect(filter.frequency?.calls).toEqual([["set", layer.filterFreq, at]]);
        expect(source.frequency?.calls[0]).toEqual(["set", layer.freq, at]);
        expect(source.frequency?.calls[1]).toEqual(layer.freqEnd === null ? undefined : ["linear", layer.freqEnd, at + span]);
        expect(source.stopped).toBeCloseTo(at + span + 0.025, 9);
      }
    });
  });

  it.each([
    ["approval_attention", "warm-digital", 0.199],
    ["input_type", "minimal-air", 0.034],
  ] as const)("stops the last node of %s in %s at %f s", (event, direction, last) => {
    const { fake } = render(event, direction);
    const stops = startedSources(fake).map((source) => source.stopped ?? 0);
    expect(Math.max(...stops)).toBeCloseTo(last, 9);
  });

  // The sound service frees a voice slot 340 ms after the start, so its cap counts correctly only
  // while sounds end before that. The 1e-9 allows for floating-point sums.
  it("stops every sound of the table within 199 ms", () => {
    for (const [event, direction] of COMBOS) {
      const { fake } = render(event, direction);
      for (const source of startedSources(fake)) expect(source.stopped ?? 0).toBeLessThanOrEqual(0.199 + 1e-9);
    }
  });

  it("releases a layer's three nodes when its source ends", () => {
    const { fake, master } = render("download_complete", "warm-digital");
    for (const source of startedSources(fake)) {
      const filter = source.connections[0] as FakeNode;
      const gain = filter.connections[0] as FakeNode;
      // Calling the handler directly stands for the source finishing. A count of exactly 1 also
      // catches a node released twice.
      source.onended?.();
      expect([source.disconnected, filter.disconnected, gain.disconnected]).toEqual([1, 1, 1]);
    }
    // The master gain is shared by all sounds of a service, so one ending sound must leave it
    // connected.
    expect(master.disconnected).toBe(0);
  });

  it("sounds the same at every play and differently in each direction", () => {
    const noiseOf = (direction: SonicDirection) => Array.from(render("tab_close", direction).fake.buffers[0]?.data ?? []);
    expect(noiseOf("soft-glass")).toEqual(noiseOf("soft-glass"));
    const designs = SONIC_DIRECTIONS.map((direction) => JSON.stringify(layersFor("tab_close", direction)));
    expect(new Set(designs).size).toBe(3);
    expect(noiseOf("soft-glass")).not.toEqual(noiseOf("warm-digital"));
  });

  // The service also calls `releaseNodes` on its master before it clears its references, so an
  // escaping error would leave the old context in place.
  it("disconnects every node it is given, past one that fails", () => {
    const released: string[] = [];
    releaseNodes([
      { disconnect: () => released.push("first") },
      {
        disconnect: () => {
          throw new Error("already gone");
        },
      },
      { disconnect: () => released.push("third") },
    ]);
    expect(released).toEqual(["first", "third"]);
  });
});

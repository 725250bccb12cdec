/*
 * Exercises the sound settings gates and the sound service on fake contexts, without an audio
 * engine. Two independent times drive the service here: an injected clock that decides the gap
 * between repeats, and fake timers that free voices and put the context to sleep. Tests step
 * whichever one they need, sometimes both. Played sounds are counted as source nodes on the fake
 * context and compared with the layer counts of the presets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAudioContext, startedSources, type FakeAudioContext, type FakeNode } from "./fakeAudioContext.js";
import { RATE_LIMIT_MS, SOUND_EVENTS, isSoundEvent, isTypingSoundKey, type SoundEvent } from "./soundEvents.js";
import {
  DEFAULT_SOUND_CONFIG,
  MAX_VOICES,
  QUIET_SUSPEND_MS,
  categoryEnabled,
  clampSoundVolume,
  createVeltoSoundService,
  defaultContextFactory,
  shouldPlaySound,
  type SoundConfig,
} from "./soundService.js";
import { PRODUCTION_SONIC_PRESETS, layersFor, type SonicDirection } from "./synthesis.js";

/**
 * Typing is the one category that is off by default, so tests that go through every event need it
 * switched on.
 */
const ALL_ON: SoundConfig = { ...DEFAULT_SOUND_CONFIG, typing: true };

describe("gate functions", () => {
  // Infinity gives 0 and not 1: a value that is not finite counts as silence, not as an overshoot.
  it.each([
    [0.4, 0.4],
    [1.7, 1],
    [-0.2, 0],
    [0, 0],
    [1, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])("clamps volume %d to %d", (given, expected) => {
    expect(clampSoundVolume(given)).toBe(expected);
  });

  // The last row shows that a name outside the four categories is off even while sounds are
  // enabled.
  it.each([
    ["tab", { tabs: false }, false],
    ["tab", {}, true],
    ["typing", {}, false],
    ["typing", { typing: true }, true],
    ["interaction", { interaction: false }, false],
    ["notification", { notifications: false }, false],
    ["notification", {}, true],
    ["interaction", { enabled: false }, false],
    ["music", {}, false],
  ])("category %s with %j is %s", (category, change, expected) => {
    expect(categoryEnabled({ ...DEFAULT_SOUND_CONFIG, ...change }, category)).toBe(expected);
  });

  it.each([
    ["tab_open", DEFAULT_SOUND_CONFIG, true],
    ["input_type", DEFAULT_SOUND_CONFIG, false],
    ["input_type", ALL_ON, true],
    ["tab_open", { ...DEFAULT_SOUND_CONFIG, volume: 0 }, false],
    ["tab_open", { ...DEFAULT_SOUND_CONFIG, volume: Number.NaN }, false],
    ["tab_open", { ...DEFAULT_SOUND_CONFIG, enabled: false }, false],
    ["bell", ALL_ON, false],
    ["constructor", ALL_ON, false],
    ["__proto__", ALL_ON, false],
  ])("%s under %j plays: %s", (event, config, expected) => {
    expect(shouldPlaySound(config, event)).toBe(expected);
  });

  it.each([
    ["a", true],
    ["Z", true],
    ["7", true],
    [".", true],
    ["é", true],
    [" ", true],
    ["Backspace", true],
    ["Enter", false],
    ["Tab", false],
    ["Escape", false],
    ["ArrowLeft", false],
    ["ArrowUp", false],
    ["Shift", false],
    ["Dead", false],
    ["\u001b", false],
    ["😀", false],
  ])("typing sound for key %j: %s", (key, expected) => {
    expect(isTypingSoundKey(key)).toBe(expected);
  });

  // The list is derived from the keys of the category map, so adding an event there means raising
  // this count.
  it("names thirteen events", () => {
    expect(SOUND_EVENTS).toHaveLength(13);
    expect(SOUND_EVENTS.every(isSoundEvent)).toBe(true);
  });
});

describe("defaultContextFactory", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("fails with a clear message without Web Audio", () => {
    vi.stubGlobal("AudioContext", undefined);
    vi.stubGlobal("webkitAudioContext", undefined);
    expect(() => defaultContextFactory()()).toThrow("Web Audio unavailable");
  });

  it.each([
    ["the standard constructor", true, "standard"],
    ["the prefixed one when there is no standard one", false, "prefixed"],
  ])("uses %s", (_name, standard, expected) => {
    // A regular function is needed because the factory calls it with new, which an arrow function
    // does not allow; kind records which constructor was used.
    const made = (kind: string) =>
      function Fake(this: { kind: string }) {
        this.kind = kind;
      };
    vi.stubGlobal("AudioContext", standard ? made("standard") : undefined);
    vi.stubGlobal("webkitAudioContext", made("prefixed"));
    expect((defaultContextFactory()() as unknown as { kind: string }).kind).toBe(expected);
  });
});

describe("createVeltoSoundService", () => {
  // Only the tests move this clock. Advancing the fake timers does not change it, so a case that
  // needs both gaps and voices to pass must step each.
  let clock: number;
  let contexts: FakeAudioContext[];
  let makes: number;

  // Options in extra are spread last and so replace the defaults. A test that passes its own
  // createContext bypasses makes and has to fill contexts itself.
  function service(extra: Parameters<typeof createVeltoSoundService>[0] = {}) {
    return createVeltoSoundService({
      now: () => clock,
      createContext: () => {
        makes += 1;
        const fake = createFakeAudioContext();
        contexts.push(fake);
        return fake.asContext;
      },
      ...extra,
    });
  }

  const sounds = (fake: FakeAudioContext | undefined) => (fake ? startedSources(fake).length : 0);
  // Expected counts come from the production presets, so retuning a preset's layers does not break
  // these tests.
  const layersOf = (...events: SoundEvent[]) =>
    events.reduce((sum, event) => sum + layersFor(event, PRODUCTION_SONIC_PRESETS[event]).length, 0);
  // The master gain is the first node the service creates, and the fake keeps its destination out
  // of the list.
  const master = (fake: FakeAudioContext) => fake.nodes[0] as FakeNode;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 1000;
    contexts = [];
    makes = 0;
  });
  afterEach(() => vi.useRealTimers());

  // The clock stands still throughout, so the final input_type also shows that the refused one
  // started no gap.
  it("plays tab_open with the defaults, and input_type only once typing is switched on", () => {
    const sound = service();
    sound.play("tab_open");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open"));
    sound.play("input_type");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open"));
    sound.configure({ typing: true });
    sound.play("input_type");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open", "input_type"));
  });

  // A volume configured before the context exists becomes the gain's direct starting value; the
  // fake would not show a scheduled one in value.
  it("builds its graph once: a master gain at the volume, connected to the output", () => {
    const sound = service();
    expect(makes).toBe(0);
    sound.configure({ volume: 0.6 });
    sound.play("tab_open");
    sound.play("tab_close");
    expect(makes).toBe(1);
    const fake = contexts[0] as FakeAudioContext;
    expect(master(fake).gain?.value).toBe(0.6);
    expect(master(fake).connections).toEqual([fake.destination]);
  });

  // Both plays happen at the same clock value. Had the refused one been recorded, the 90 ms gap of
  // tab_open would silence the second.
  it.each([
    ["volume 0", { volume: 0 }],
    ["sounds off", { enabled: false }],
    ["the category off", { tabs: false }],
  ])("with %s plays nothing and records no time", (_name, change) => {
    const sound = service();
    sound.configure(change);
    sound.play("tab_open");
    expect(makes).toBe(0);
    sound.configure({ ...DEFAULT_SOUND_CONFIG });
    sound.play("tab_open");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open"));
  });

  // For tab_open with a gap of 90, a play at 1000 sounds, one at 1089 is held back and one at 1090
  // sounds: the limit itself is already allowed.
  it.each(SOUND_EVENTS.map((event) => [event, RATE_LIMIT_MS[event] ?? 80] as const))(
    "holds back %s for %d ms after it played",
    (event, gap) => {
      const sound = service();
      sound.configure(ALL_ON);
      sound.play(event);
      clock += gap - 1;
      sound.play(event);
      expect(sounds(contexts[0])).toBe(layersOf(event));
      clock += 1;
      sound.play(event);
      expect(sounds(contexts[0])).toBe(layersOf(event, event));
    },
  );

  it("lets two different events play at the same moment", () => {
    const sound = service();
    sound.play("tab_open");
    sound.play("panel_open");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open", "panel_open"));
  });

  // Plays fall at 1000, 1060 and 1090. The second is held back; the third is 90 ms after the first
  // and goes through, though only 30 ms after the second.
  it("measures the gap from the last play that went through, not from held-back ones", () => {
    const sound = service();
    sound.play("tab_open");
    clock += 60;
    sound.play("tab_open");
    clock += 30;
    sound.play("tab_open");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open", "tab_open"));
  });

  // The loop moves the clock but not the timers, so no voice is freed and all eight stay taken.
  it("caps sounds in flight at eight; the ninth is silent but its gap still starts", () => {
    const sound = service();
    sound.configure(ALL_ON);
    const eight = SOUND_EVENTS.slice(0, MAX_VOICES);
    for (const event of eight) {
      sound.play(event);
      clock += 10;
    }
    expect(sounds(contexts[0])).toBe(layersOf(...eight));
    sound.play("approval_attention");
    expect(sounds(contexts[0])).toBe(layersOf(...eight));

    // 340 ms after the first sound its voice is free again.
    vi.advanceTimersByTime(340);
    clock += 340;
    // The voices are free now, yet only 340 of this event's 900 ms have passed since its silent
    // attempt, so it stays held back; soft_warning, not tried before, plays.
    sound.play("approval_attention");
    expect(sounds(contexts[0])).toBe(layersOf(...eight));
    sound.play("soft_warning");
    expect(sounds(contexts[0])).toBe(layersOf(...eight, "soft_warning"));
  });

  it("lets the context sleep once its sounds have ended and nothing followed, and wakes it for the next", async () => {
    const sound = service();
    sound.play("tab_open");
    const fake = contexts[0] as FakeAudioContext;
    await Promise.resolve();
    expect(fake.state).toBe("running");
    // A second sound while the first still plays keeps it awake until both have ended.
    vi.advanceTimersByTime(300);
    clock += 300;
    sound.play("tab_close");
    // The second sound began at 300 and ends at 640, so sleep is due at 640 + QUIET_SUSPEND_MS.
    // This stops 1 ms short of it, past the point where the first sound alone would have led to
    // sleep.
    vi.advanceTimersByTime(340 + QUIET_SUSPEND_MS - 1);
    expect(fake.suspendCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.state).toBe("suspended");
    sound.play("tab_open");
    await Promise.resolve();
    expect(fake.state).toBe("running");
    expect(sounds(fake)).toBe(layersOf("tab_open", "tab_close", "tab_open"));
    // Disposed meanwhile: nothing is asked of the closed context later.
    sound.dispose();
    vi.advanceTimersByTime(340 + QUIET_SUSPEND_MS);
    // The one call is the earlier sleep; dispose has to cancel or disarm what the last sound had
    // pending.
    expect(fake.suspendCalls).toBe(1);
  });

  // unlock comes first so that the master gain already exists and the broken creation hits the
  // sound's own nodes.
  it("frees a voice whose sound failed to render, without telling the caller", () => {
    const sound = service();
    sound.unlock();
    const fake = contexts[0] as FakeAudioContext;
    for (let i = 0; i < MAX_VOICES; i += 1) {
      fake.breakNodes = true;
      expect(() => sound.preview("tab_open", "soft-glass")).not.toThrow();
    }
    // Nothing is broken for this ninth preview. It is silent because the eight failed sounds hold
    // their voices for the usual 340 ms.
    sound.preview("tab_open", "soft-glass");
    expect(sounds(fake)).toBe(0);
    vi.advanceTimersByTime(340);
    sound.preview("tab_open", "soft-glass");
    expect(sounds(fake)).toBe(layersOf("tab_open"));
  });

  // No context is made, so an unknown name is turned away before any audio work starts.
  it.each(["bell", "constructor", "toString", ""])("plays nothing and records nothing for %j", (name) => {
    const sound = service();
    sound.play(name as SoundEvent);
    expect(makes).toBe(0);
  });

  // A change is merged over the current config, and volume is clamped on the way in: NaN is stored
  // as 0, it does not keep the old volume.
  it.each([
    ["only volume", { volume: 0.8 }, { ...DEFAULT_SOUND_CONFIG, volume: 0.8 }],
    ["only typing", { typing: true }, { ...DEFAULT_SOUND_CONFIG, typing: true }],
    ["a volume of 1.7", { volume: 1.7 }, { ...DEFAULT_SOUND_CONFIG, volume: 1 }],
    ["a volume that is not a number", { volume: Number.NaN }, { ...DEFAULT_SOUND_CONFIG, volume: 0 }],
    ["nothing", {}, DEFAULT_SOUND_CONFIG],
    [
      "every field",
      { enabled: false, volume: 0.5, tabs: false, typing: true, interaction: false, notifications: false },
      { enabled: false, volume: 0.5, tabs: false, typing: true, interaction: false, notifications: false },
    ],
  ])("configure with %s keeps the rest", (_name, change, expected) => {
    const sound = service();
    sound.configure(change);
    expect(sound.getConfig()).toEqual(expected);
  });

  // The cast removes readonly so the test can write to the returned object; the service must still
  // report its default of 0.25.
  it("hands out copies of its config", () => {
    const sound = service();
    const config = sound.getConfig() as { volume: number };
    config.volume = 0.9;
    expect(sound.getConfig().volume).toBe(0.25);
  });

  // Volume 2 is clamped to 1 and scheduled as a target from time 3 with constant 0.02. The value
  // staying at 0.5 shows that the gain was not also assigned directly, which would jump instead of
  // glide.
  it("glides the master volume from the context's current time once the graph exists", () => {
    const sound = service();
    sound.configure({ volume: 0.5 });
    expect(makes).toBe(0);
    sound.unlock();
    const fake = contexts[0] as FakeAudioContext;
    fake.currentTime = 3;
    sound.configure({ volume: 2 });
    expect(master(fake).gain?.calls).toEqual([["target", 1, 3, 0.02]]);
    expect(master(fake).gain?.value).toBe(0.5);
  });

  // The first unlock leaves a suspended fake running, so the second finds nothing to resume and
  // the count stays at 1.
  it.each([
    ["suspended", 1],
    ["running", 0],
  ] as const)("unlock makes the context and resumes it when %s", (state, resumes) => {
    const sound = service({
      createContext: () => {
        const fake = createFakeAudioContext();
        fake.state = state;
        contexts.push(fake);
        return fake.asContext;
      },
    });
    sound.unlock();
    sound.unlock();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumeCalls).toBe(resumes);
  });

  // One resume comes from unlock and one from play. The refused one leaves the context suspended,
  // and the sound's layers are created all the same.
  it("asks a suspended context to resume before a sound, and shrugs off a refusal", async () => {
    const sound = service();
    sound.unlock();
    const fake = contexts[0] as FakeAudioContext;
    fake.state = "suspended";
    fake.failing = true;
    expect(() => sound.play("tab_open")).not.toThrow();
    await Promise.resolve();
    expect(fake.resumeCalls).toBe(2);
    expect(sounds(fake)).toBe(layersOf("tab_open"));
  });

  it("starts a sound at the context's current time", () => {
    const sound = service();
    sound.unlock();
    const fake = contexts[0] as FakeAudioContext;
    fake.currentTime = 4.5;
    sound.play("tab_switch");
    expect(startedSources(fake)[0]?.started).toBe(4.5);
  });

  // Disposing before first use must also block the lazy creation of a context, which is why makes
  // stays 0.
  it("after dispose plays, previews and unlocks nothing, and still configures", () => {
    const sound = service();
    sound.dispose();
    sound.play("tab_open");
    sound.preview("tab_open", "soft-glass");
    sound.unlock();
    expect(makes).toBe(0);
    sound.configure({ volume: 0.4 });
    expect(sound.getConfig().volume).toBe(0.4);
  });

  // tab_close is used after the disposal because it has no gap running, so its silence can only
  // come from the dispose.
  it("closes its context once, however often it is disposed, and ignores a refused close", async () => {
    const sound = service();
    sound.play("tab_open");
    const fake = contexts[0] as FakeAudioContext;
    fake.failing = true;
    sound.dispose();
    sound.dispose();
    await Promise.resolve();
    expect(fake.closeCalls).toBe(1);
    expect(master(fake).disconnected).toBe(1);
    sound.play("tab_close");
    expect(makes).toBe(1);
  });

  // A failed creation is not remembered: play, unlock and play give three attempts. Steps of 100
  // ms exceed the 90 ms gap of tab_open, so the limit cannot be what keeps it quiet.
  it("stays quiet without Web Audio and tries again at every sound", () => {
    let attempts = 0;
    let available = false;
    const sound = service({
      createContext: () => {
        attempts += 1;
        if (!available) throw new Error("Web Audio unavailable");
        const fake = createFakeAudioContext();
        contexts.push(fake);
        return fake.asContext;
      },
    });
    expect(() => sound.play("tab_open")).not.toThrow();
    clock += 100;
    expect(() => sound.unlock()).not.toThrow();
    sound.play("tab_open");
    expect(attempts).toBe(3);
    available = true;
    clock += 100;
    sound.play("tab_open");
    expect(sounds(contexts[0])).toBe(layersOf("tab_open"));
  });

  it("stays quiet with the default maker in a page without Web Audio", () => {
    vi.stubGlobal("AudioContext", undefined);
    try {
      const sound = createVeltoSoundService({ now: () => clock });
      expect(() => sound.play("tab_open")).not.toThrow();
      expect(() => sound.unlock()).not.toThrow();
    } finally {
      // Undone here because this group's own hook restores the timers only, not stubbed globals.
      vi.unstubAllGlobals();
    }
  });

  it("closes a half-made context and builds a whole one at the next sound", () => {
    const sound = service({
      createContext: () => {
        const fake = createFakeAudioContext();
        // Read before the push, so only the first context breaks, at the creation of its master
        // gain.
        fake.breakNodes = contexts.length === 0;
        contexts.push(fake);
        return fake.asContext;
      },
    });
    sound.play("tab_open");
    expect(contexts[0]?.closeCalls).toBe(1);
    clock += 100;
    sound.play("tab_open");
    expect(contexts).toHaveLength(2);
    expect(sounds(contexts[1])).toBe(layersOf("tab_open"));
  });

  it("never makes a context when audio is off", () => {
    const sound = service({ audio: false });
    sound.unlock();
    sound.play("tab_open");
    sound.preview("tab_open", "warm-digital");
    expect(makes).toBe(0);
  });

  // The service has to look at the state before each sound: the old master is disconnected and a
  // new graph built, without any dispose.
  it("replaces a context that was closed behind its back", () => {
    const sound = service();
    sound.play("tab_open");
    (contexts[0] as FakeAudioContext).state = "closed";
    clock += 100;
    sound.play("tab_open");
    expect(contexts).toHaveLength(2);
    expect(master(contexts[0] as FakeAudioContext).disconnected).toBe(1);
    expect(sounds(contexts[1])).toBe(layersOf("tab_open"));
  });

  // Both previews share one clock value with sounds disabled and volume 0, so each of the usual
  // gates would have stopped them.
  it.each(["soft-glass", "warm-digital", "minimal-air"] as const)(
    "previews in %s past the settings and the gap",
    (direction: SonicDirection) => {
      const sound = service();
      sound.configure({ enabled: false, volume: 0 });
      sound.preview("download_complete", direction);
      sound.preview("download_complete", direction);
      expect(sounds(contexts[0])).toBe(2 * layersFor("download_complete", direction).length);
    },
  );

  it("holds previews to the voice cap", () => {
    const sound = service();
    // The loop runs MAX_VOICES + 1 times, and the last preview finds no free voice.
    for (let i = 0; i <= MAX_VOICES; i += 1) sound.preview("tab_switch", "minimal-air");
    // layersOf counts with the production preset, so this holds only while that preset gives
    // tab_switch as many layers as "minimal-air" does.
    expect(sounds(contexts[0])).toBe(MAX_VOICES * layersOf("tab_switch"));
  });
});

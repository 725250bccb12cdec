import { SOUND_EVENT_CATEGORY, isSoundEvent, rateLimitFor, type SoundEvent } from "./soundEvents.js";
import { PRODUCTION_SONIC_PRESETS, releaseNodes, renderSonic, type SonicDirection, type SynthContext } from "./synthesis.js";

// Decides whether an interface sound plays (settings, a per-event gap, a cap on sounds in
// flight), owns the one audio context with its master volume and hands the sound to synthesis.

export interface SoundConfig {
  readonly enabled: boolean;
  /** 0 to 1. */
  readonly volume: number;
  readonly tabs: boolean;
  readonly typing: boolean;
  readonly interaction: boolean;
  readonly notifications: boolean;
}

/** Equal to the settings document's defaults, so sounds behave the same before settings arrive. */
export const DEFAULT_SOUND_CONFIG: SoundConfig = Object.freeze({
  enabled: true,
  volume: 0.25,
  tabs: true,
  typing: false,
  interaction: true,
  notifications: true,
});

export const MAX_VOICES = 8;
/** A voice counts as in flight for this long after it starts; every sound is shorter. */
export const VOICE_HOLD_MS = 340;
/**
 * How long a context with nothing to play keeps running. A running context keeps the engine's
 * audio stream open and rendering silence, which costs the whole machine's CPU while idle.
 */
export const QUIET_SUSPEND_MS = 2000;
const VOLUME_GLIDE_SECONDS = 0.02;

/** The audio context as the service uses it; a real `AudioContext` fits. */
export type SoundContext = SynthContext & Pick<AudioContext, "state" | "destination" | "resume" | "suspend" | "close">;

export type SoundContextFactory = () => SoundContext;

export interface VeltoSoundServiceOptions {
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
  /** False: a silent service that never makes an audio context. */
  readonly audio?: boolean;
  readonly createContext?: SoundContextFactory;
}

export interface VeltoSoundService {
  play(event: SoundEvent): void;
  /** Plays past the settings and the per-event gap; the voice cap still applies. */
  preview(event: SoundEvent, direction: SonicDirection): void;
  configure(config: Partial<SoundConfig>): void;
  getConfig(): SoundConfig;
  unlock(): void;
  /** Ends the service for good; calling it again does nothing. */
  dispose(): void;
}

export function clampSoundVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 0;
  return Math.min(1, Math.max(0, volume));
}

export function categoryEnabled(config: SoundConfig, category: string): boolean {
  if (!config.enabled) return false;
  switch (category) {
    case "tab":
      return config.tabs;
    case "typing":
      return config.typing;
    case "interaction":
      return config.interaction;
    case "notification":
      return config.notifications;
    default:
      return false;
  }
}

export function shouldPlaySound(config: SoundConfig, event: string): boolean {
  if (!isSoundEvent(event)) return false;
  return categoryEnabled(config, SOUND_EVENT_CATEGORY[event]) && clampSoundVolume(config.volume) > 0;
}

/** Makes contexts with the standard constructor, else the prefixed older one. */
export function defaultContextFactory(): SoundContextFactory {
  return () => {
    const scope = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
    const Constructor = scope.AudioContext ?? scope.webkitAudioContext;
    if (!Constructor) throw new Error("Web Audio unavailable");
    return new Constructor();
  };
}

function defaultNow(): number {
  return globalThis.performance.now();
}

function quietly(run: () => Promise<unknown>): void {
  try {
    void run().catch(() => undefined);
  } catch {
    // a context that throws instead of rejecting
  }
}

interface Graph {
  readonly context: SoundContext;
  readonly master: GainNode;
}

export function createVeltoSoundService(options: VeltoSoundServiceOptions = {}): VeltoSoundService {
  const now = options.now ?? defaultNow;
  const audio = options.audio ?? true;
  const createContext = options.createContext ?? defaultContextFactory();

  let config: SoundConfig = { ...DEFAULT_SOUND_CONFIG };
  let context: SoundContext | null = null;
  let master: GainNode | null = null;
  const lastPlayed = new Map<SoundEvent, number>();
  let disposed = false;
  let voices = 0;
  let quiet: ReturnType<typeof setTimeout> | null = null;

  function stopQuietWait(): void {
    if (quiet !== null) clearTimeout(quiet);
    quiet = null;
  }

  /** Once the last voice has ended and nothing followed for a while, the context sleeps. */
  function suspendWhenQuiet(): void {
    stopQuietWait();
    if (voices > 0) return;
    quiet = setTimeout(() => {
      quiet = null;
      const sleeping = context;
      if (voices === 0 && sleeping && sleeping.state === "running") quietly(() => sleeping.suspend());
    }, QUIET_SUSPEND_MS);
  }

  function forgetGraph(): void {
    if (master) releaseNodes([master]);
    context = null;
    master = null;
  }

  function ensureGraph(): Graph | null {
    if (!audio || disposed) return null;
    // A context closed behind our back (by the engine or a page script) never plays again;
    // build a fresh one rather than stay silent for the page's life.
    if (context && context.state === "closed") forgetGraph();
    if (!context) {
      let made: SoundContext | null = null;
      try {
        made = createContext();
        const gain = made.createGain();
        gain.gain.value = clampSoundVolume(config.volume);
        gain.connect(made.destination);
        context = made;
        master = gain;
      } catch {
        // No half-made graph stays behind, so the next sound tries again.
        if (made) {
          const orphan = made;
          quietly(() => orphan.close());
        }
        context = null;
        master = null;
        return null;
      }
    }
    if (!context || !master) return null;
    return { context, master };
  }

  function resumeIfSuspended(target: SoundContext): void {
    if (target.state === "suspended") quietly(() => target.resume());
  }

  function emit(event: SoundEvent, direction: SonicDirection): void {
    if (voices >= MAX_VOICES) return;
    const graph = ensureGraph();
    if (!graph) return;
    resumeIfSuspended(graph.context);
    stopQuietWait();
    voices += 1;
    try {
      renderSonic(graph.context, graph.master, event, direction, graph.context.currentTime);
    } catch {
      // A sound that fails to render is simply not heard.
    } finally {
      setTimeout(() => {
        voices = Math.max(0, voices - 1);
        if (!disposed) suspendWhenQuiet();
      }, VOICE_HOLD_MS);
    }
  }

  return {
    play(event) {
      if (disposed) return;
      if (!shouldPlaySound(config, event)) return;
      const time = now();
      const last = lastPlayed.get(event);
      if (last !== undefined && time - last < rateLimitFor(event)) return;
      // Recorded before the voice cap and the context, so a dropped sound still restarts its gap.
      lastPlayed.set(event, time);
      emit(event, PRODUCTION_SONIC_PRESETS[event]);
    },
    preview(event, direction) {
      if (disposed || !isSoundEvent(event)) return;
      emit(event, direction);
    },
    configure(partial) {
      config = {
        enabled: partial.enabled ?? config.enabled,
        volume: clampSoundVolume(partial.volume ?? config.volume),
        tabs: partial.tabs ?? config.tabs,
        typing: partial.typing ?? config.typing,
        interaction: partial.interaction ?? config.interaction,
        notifications: partial.notifications ?? config.notifications,
      };
      if (master && context) {
        try {
          master.gain.setTargetAtTime(config.volume, context.currentTime, VOLUME_GLIDE_SECONDS);
        } catch {
          // the record is updated either way
        }
      }
    },
    getConfig() {
      return { ...config };
    },
    unlock() {
      const graph = ensureGraph();
      if (!graph) return;
      resumeIfSuspended(graph.context);
      suspendWhenQuiet();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopQuietWait();
      const closing = context;
      if (closing) quietly(() => closing.close());
      forgetGraph();
      lastPlayed.clear();
    },
  };
}

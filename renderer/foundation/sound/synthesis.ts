/*
 * Turns a sound event and a direction into nodes scheduled on an audio context. A fixed table
 * gives the layers of the design; renderSonic looks them up, shifts them by their delays and
 * passes them to a noise or a tone renderer. Both renderers build the same chain of source, filter
 * and gain, and both shape the gain through envelope, which bounds the peak and the shortest
 * times. Noise samples come from a text seed that is hashed, fed to a small generator and written
 * into a fresh buffer. The caller owns the context and the destination and picks the start time.
 */
import type { SoundEvent } from "./soundEvents.js";

// Each interface sound is a short stack of filtered noise and soft tones, synthesised at the
// moment it plays. Noise is seeded by event, direction and layer, so a sound never varies.
// Nothing here keeps state: every node made for a sound is disconnected when its source ends.

export type SonicDirection = "soft-glass" | "warm-digital" | "minimal-air";

export const SONIC_DIRECTIONS: readonly SonicDirection[] = ["soft-glass", "warm-digital", "minimal-air"];

/** The direction each event plays in outside of previews. */
export const PRODUCTION_SONIC_PRESETS: Readonly<Record<SoundEvent, SonicDirection>> = {
  tab_open: "soft-glass",
  search_submit: "soft-glass",
  action_confirm: "soft-glass",
  bookmark_add: "soft-glass",
  tab_close: "warm-digital",
  bookmark_remove: "warm-digital",
  download_complete: "warm-digital",
  approval_attention: "warm-digital",
  soft_warning: "warm-digital",
  panel_close: "warm-digital",
  tab_switch: "minimal-air",
  input_type: "minimal-air",
  panel_open: "minimal-air",
};

export type NoiseFilter = "bandpass" | "lowpass" | "highpass";
export type NoiseColor = "air" | "warm" | "dark";
export type ToneWave = "sine" | "triangle";

/** Times in seconds of the audio clock, frequencies in hertz, gains linear. */
export interface NoiseLayer {
  readonly kind: "noise";
  readonly duration: number;
  readonly gain: number;
  readonly filter: NoiseFilter;
  readonly freq: number;
  /**
   * With null the filter stays at freq; with a number it glides there in a straight line over the
   * whole duration.
   */
  readonly freqEnd: number | null;
  /**
   * Capped at NOISE_Q_MAX when the layer is rendered.
   */
  readonly q: number;
  /**
   * Shapes the samples themselves, before the filter of the layer is applied.
   */
  readonly color: NoiseColor;
  /**
   * Counted from the start of the whole sound, not from the end of the layer before, so layers may
   * overlap.
   */
  readonly delay: number;
}

export interface ToneLayer {
  readonly kind: "tone";
  readonly type: ToneWave;
  readonly freq: number;
  readonly freqEnd: number | null;
  readonly attack: number;
  readonly hold: number;
  readonly release: number;
  readonly gain: number;
  /**
   * Cutoff of the fixed lowpass behind the oscillator. Unlike freq and freqEnd it is not raised to
   * MIN_FREQUENCY.
   */
  readonly filterFreq: number;
  readonly delay: number;
}

export type SonicLayer = NoiseLayer | ToneLayer;

/**
 * The two fields that may be left out here are filled in by noise, so a finished layer has them
 * and the renderers need to test freqEnd against null only.
 */
export interface NoiseLayerInput extends Omit<NoiseLayer, "kind" | "freqEnd" | "delay"> {
  readonly freqEnd?: number | null;
  readonly delay?: number;
}

export interface ToneLayerInput extends Omit<ToneLayer, "kind" | "freqEnd" | "delay"> {
  readonly freqEnd?: number | null;
  readonly delay?: number;
}

export function noise(input: NoiseLayerInput): NoiseLayer {
  // The spread comes first so that the three named fields win. A freqEnd passed as undefined also
  // turns into null, while a freqEnd of 0 is kept and is raised to 40 Hz only at rendering.
  return { ...input, kind: "noise", freqEnd: input.freqEnd ?? null, delay: input.delay ?? 0 };
}

export function tone(input: ToneLayerInput): ToneLayer {
  return { ...input, kind: "tone", freqEnd: input.freqEnd ?? null, delay: input.delay ?? 0 };
}

// The table reads in milliseconds, as the sounds were tuned; layers hold seconds.
const ms = (value: number): number => value / 1000;

/**
 * Only delay and duration are converted. For example n(0, 78, 0.11, "bandpass", 3200, 3600, 0.42,
 * "air") is 0.078 s of noise through a band that glides from 3200 to 3600 Hz.
 */
function n(
  delay: number,
  duration: number,
  gain: number,
  filter: NoiseFilter,
  freq: number,
  freqEnd: number | null,
  q: number,
  color: NoiseColor,
): NoiseLayer {
  return noise({ delay: ms(delay), duration: ms(duration), gain, filter, freq, freqEnd, q, color });
}

/**
 * Mind the argument order: gain stands before the three times and the cutoff comes last. For
 * example t(0, "sine", 340, null, 0.02, 8, 20, 60, 820) is a steady 340 Hz tone of 8 + 20 + 60 =
 * 88 ms behind an 820 Hz lowpass.
 */
function t(
  delay: number,
  type: ToneWave,
  freq: number,
  freqEnd: number | null,
  gain: number,
  attack: number,
  hold: number,
  release: number,
  filterFreq: number,
): ToneLayer {
  return tone({ delay: ms(delay), type, freq, freqEnd, gain, attack: ms(attack), hold: ms(hold), release: ms(release), filterFreq });
}

type DirectionLayers = Readonly<Record<SonicDirection, readonly SonicLayer[]>>;

/**
 * The Record types make the type checker demand a design for each event in each direction. The
 * position of a layer in its list is part of its noise seed, so putting a layer before a noise
 * layer, or reordering them, changes the samples of that noise even when its numbers stay the
 * same.
 */
const LAYERS: Readonly<Record<SoundEvent, DirectionLayers>> = {
  tab_open: {
    "soft-glass": [n(0, 78, 0.11, "bandpass", 3200, 3600, 0.42, "air"), t(0, "sine", 340, null, 0.02, 8, 20, 60, 820)],
    "warm-digital": [n(0, 100, 0.12, "lowpass", 880, null, 0.45, "warm"), t(0, "triangle", 196, 214, 0.034, 10, 28, 70, 460)],
    "minimal-air": [n(0, 70, 0.08, "highpass", 2500, null, 0.35, "air")],
  },
  tab_close: {
    "soft-glass": [n(0, 68, 0.095, "bandpass", 1800, 1280, 0.4, "air"), t(0, "sine", 310, 268, 0.018, 6, 12, 50, 700)],
    "warm-digital": [n(0, 86, 0.11, "lowpass", 540, null, 0.4, "dark"), t(0, "sine", 176, 148, 0.03, 8, 16, 60, 400)],
    "minimal-air": [n(0, 58, 0.072, "highpass", 1400, null, 0.32, "warm")],
  },
  tab_switch: {
    "soft-glass": [n(0, 30, 0.05, "bandpass", 2700, null, 0.32, "air")],
    "warm-digital": [n(0, 36, 0.046, "lowpass", 620, null, 0.35, "warm")],
    "minimal-air": [n(0, 20, 0.038, "highpass", 3100, null, 0.28, "air")],
  },
  input_type: {
    "soft-glass": [n(0, 16, 0.032, "bandpass", 2800, null, 0.28, "air")],
    "warm-digital": [n(0, 18, 0.028, "lowpass", 860, null, 0.28, "warm")],
    "minimal-air": [n(0, 14, 0.026, "highpass", 2600, null, 0.24, "air")],
  },
  search_submit: {
    "soft-glass": [n(0, 40, 0.1, "bandpass", 2900, null, 0.38, "air"), t(0, "sine", 390, null, 0.018, 6, 12, 48, 860)],
    "warm-digital": [n(0, 68, 0.1, "lowpass", 980, null, 0.4, "warm"), t(0, "sine", 224, null, 0.026, 8, 18, 50, 520)],
    "minimal-air": [n(0, 48, 0.078, "highpass", 2100, null, 0.3, "air")],
  },
  action_confirm: {
    "soft-glass": [n(0, 42, 0.09, "bandpass", 2500, null, 0.36, "air"), t(0, "sine", 350, null, 0.018, 8, 16, 50, 780)],
    "warm-digital": [n(0, 64, 0.095, "lowpass", 840, null, 0.4, "warm"), t(0, "sine", 210, null, 0.028, 8, 20, 55, 480)],
    "minimal-air": [n(0, 60, 0.07, "highpass", 1900, null, 0.3, "air")],
  },
  bookmark_add: {
    "soft-glass": [n(0, 26, 0.12, "bandpass", 3900, null, 0.48, "air"), n(8, 46, 0.04, "highpass", 4600, null, 0.28, "air")],
    "warm-digital": [n(0, 50, 0.1, "lowpass", 1100, null, 0.4, "warm"), t(0, "triangle", 240, null, 0.02, 6, 12, 40, 560)],
    "minimal-air": [n(0, 30, 0.068, "highpass", 3300, null, 0.28, "air")],
  },
  bookmark_remove: {
    "soft-glass": [n(0, 40, 0.08, "bandpass", 1460, 1080, 0.36, "warm")],
    "warm-digital": [n(0, 54, 0.088, "lowpass", 400, null, 0.38, "dark"), t(0, "sine", 164, 142, 0.02, 6, 10, 40, 360)],
    "minimal-air": [n(0, 32, 0.058, "highpass", 1080, null, 0.28, "warm")],
  },
  download_complete: {
    "soft-glass": [n(0, 42, 0.09, "bandpass", 2100, null, 0.34, "air"), n(42, 78, 0.048, "highpass", 1500, null, 0.28, "air")],
    "warm-digital": [
      n(0, 70, 0.1, "lowpass", 680, null, 0.38, "warm"),
      n(48, 86, 0.055, "lowpass", 360, null, 0.32, "dark"),
      t(30, "sine", 206, null, 0.022, 10, 20, 70, 440),
    ],
    "minimal-air": [n(0, 38, 0.07, "highpass", 2300, null, 0.28, "air"), n(50, 55, 0.042, "bandpass", 1600, null, 0.28, "air")],
  },
  approval_attention: {
    "soft-glass": [n(0, 34, 0.1, "bandpass", 1180, null, 0.36, "warm"), t(0, "sine", 252, 268, 0.04, 12, 36, 110, 640)],
    "warm-digital": [n(0, 48, 0.09, "lowpass", 500, null, 0.36, "warm"), t(0, "triangle", 172, null, 0.046, 14, 40, 120, 400)],
    "minimal-air": [n(0, 80, 0.08, "bandpass", 760, null, 0.32, "warm"), t(0, "sine", 196, null, 0.018, 10, 24, 90, 420)],
  },
  soft_warning: {
    "soft-glass": [n(0, 90, 0.095, "lowpass", 420, null, 0.36, "dark"), t(0, "sine", 146, null, 0.036, 16, 30, 90, 380)],
    "warm-digital": [n(0, 120, 0.1, "lowpass", 250, null, 0.32, "dark"), t(0, "triangle", 116, null, 0.04, 20, 40, 100, 300)],
    "minimal-air": [n(0, 140, 0.085, "lowpass", 310, null, 0.28, "dark")],
  },
  panel_open: {
    "soft-glass": [n(0, 50, 0.07, "bandpass", 2300, null, 0.34, "air"), t(0, "sine", 300, null, 0.014, 6, 12, 40, 700)],
    "warm-digital": [n(0, 60, 0.068, "lowpass", 760, null, 0.34, "warm")],
    "minimal-air": [n(0, 46, 0.052, "highpass", 2100, null, 0.28, "air")],
  },
  panel_close: {
    "soft-glass": [n(0, 44, 0.058, "bandpass", 1320, null, 0.32, "warm")],
    "warm-digital": [n(0, 52, 0.06, "lowpass", 460, null, 0.32, "dark")],
    "minimal-air": [n(0, 40, 0.048, "highpass", 1200, null, 0.26, "air")],
  },
};

/** Anything but the two named directions plays the minimal-air design. */
export function resolveSonicDirection(direction: string): SonicDirection {
  return direction === "soft-glass" || direction === "warm-digital" ? direction : "minimal-air";
}

export function layersFor(event: SoundEvent, direction: SonicDirection): readonly SonicLayer[] {
  // An own-property test, so a name that plain objects inherit, such as "constructor", gives no
  // layers instead of a function. An unknown event thus plays nothing and does not throw.
  if (!Object.hasOwn(LAYERS, event)) return [];
  return LAYERS[event][resolveSonicDirection(direction)];
}

/** The parts of an audio context that synthesis needs; both live and offline contexts fit. */
export type SynthContext = Pick<
  BaseAudioContext,
  "currentTime" | "sampleRate" | "createBuffer" | "createBufferSource" | "createBiquadFilter" | "createGain" | "createOscillator"
>;

/**
 * Just the calls envelope makes, so an object with these three methods can take the place of a
 * real gain parameter.
 */
export type EnvelopeParam = Pick<AudioParam, "cancelScheduledValues" | "setValueAtTime" | "linearRampToValueAtTime">;

/**
 * A peak of zero or less is raised to this, so a layer with gain 0 still gets a very faint
 * envelope.
 */
const PEAK_MIN = 0.0001;
/**
 * Upper bound for one layer, not for the sum of layers. The loudest gain in the table is 0.12, so
 * the bound does not touch the present designs.
 */
const PEAK_MAX = 0.22;
/**
 * A shorter rise would come close to a jump in level, which is heard as a click.
 */
const ATTACK_MIN = 0.003;
const RELEASE_MIN = 0.008;
const MIN_FREQUENCY = 40;
const NOISE_Q_MAX = 0.85;
const TONE_Q = 0.45;
/**
 * The envelope can outlast a very short layer: its minimums of 3 ms and 8 ms add up to 11 ms,
 * which this tail covers even for a duration near zero.
 */
const NOISE_TAIL = 0.02;
/**
 * Tones stop this long after their nominal span. Raising attack and release to their minimums adds
 * at most 11 ms, so the fall is over before the oscillator stops.
 */
const TONE_TAIL = 0.025;

/** Silence at the start, a linear rise to the peak, a hold, and a linear fall to silence. */
export function envelope(param: EnvelopeParam, start: number, peak: number, attack: number, hold: number, release: number): void {
  const top = Math.min(PEAK_MAX, Math.max(PEAK_MIN, peak));
  const rise = Math.max(ATTACK_MIN, attack);
  const fall = Math.max(RELEASE_MIN, release);
  const stay = Math.max(0, hold);
  // Drops automation from start onwards, so older ramps on the same parameter cannot mix with this
  // one.
  param.cancelScheduledValues(start);
  // Anchors the first ramp. A linear ramp runs from the event before it, so without this point the
  // rise would not begin at start.
  param.setValueAtTime(0, start);
  param.linearRampToValueAtTime(top, start + rise);
  // A ramp to the value already reached is a hold. With a peak of 0.02, an attack of 0.008, a hold
  // of 0.02 and a release of 0.06 from second 1, the points are 0 at 1, 0.02 at 1.008, 0.02 at
  // 1.028 and 0 at 1.088.
  param.linearRampToValueAtTime(top, start + rise + stay);
  param.linearRampToValueAtTime(0, start + rise + stay + fall);
}

export interface NoiseEnvelope {
  readonly attack: number;
  readonly hold: number;
  readonly release: number;
}

/** A noise layer's envelope fills its duration: a quick rise, a long fall, the rest held. */
export function noiseEnvelope(duration: number): NoiseEnvelope {
  // The rise is 22 % of the duration, at most 12 ms. A layer of 100 ms gets a rise of 12 ms, a
  // fall of 62 ms and a hold of 26 ms; one of 14 ms gets about 3.1, 8.7 and 2.2 ms.
  const attack = Math.max(ATTACK_MIN, Math.min(0.012, duration * 0.22));
  const release = Math.max(RELEASE_MIN, duration * 0.62);
  // Below 11 ms the two minimums exceed the duration. The hold then stays at 0 instead of going
  // negative, and the envelope runs on past the duration.
  return { attack, release, hold: Math.max(0, duration - attack - release) };
}

/** FNV-1a over the text's UTF-16 code units, as an unsigned 32-bit number. */
export function hashSeed(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2 to the power 53
    // and lose them. The shift by 0 turns the signed result back into an unsigned number.
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The Mulberry32 generator: each call gives the next number in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state is a counter that wraps at 32 bits; the lines below only scramble a copy of it, so
    // the sequence depends on the seed alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let value = Math.imul(state ^ (state >>> 15), state | 1);
    value = ((value + Math.imul(value ^ (value >>> 7), value | 61)) ^ value) >>> 0;
    // Dividing an unsigned 32-bit number by 2 to the power 32 keeps the result below 1.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Weight of the previous value in a one-pole smoother; the higher it is, the duller the smoothed
 * signal. Warm noise, for example, takes 0.64 of the last value and 0.36 of the new one.
 */
const COLOR_SMOOTHING: Readonly<Record<string, number>> = { air: 0.18, warm: 0.64, dark: 0.86 };

/**
 * The largest absolute sample after scaling. It makes the colours equally high in peak, although
 * smoothing leaves them at very different levels.
 */
const NOISE_PEAK = 0.62;
/**
 * Noise whose peak is not above this is left unscaled, which avoids a division by zero for a
 * silent buffer.
 */
const NOISE_FLOOR = 0.0001;

export type SampleBuffer = Float32Array | Pick<AudioBuffer, "getChannelData">;

/** Fills the buffer's first channel with windowed, zero-mean noise of the colour. */
export function writeShapedNoise(buffer: SampleBuffer, seed: number, color: NoiseColor): void {
  const data = buffer instanceof Float32Array ? buffer : buffer.getChannelData(0);
  const count = data.length;
  // Without samples the mean below would be a division by zero.
  if (count === 0) return;
  const next = mulberry32(seed === 0 ? 1 : seed);
  // A colour outside the table is treated as dark: it gets the smoothing 0.86 and, not being
  // "air", keeps the smoothed signal.
  const smoothing = Object.hasOwn(COLOR_SMOOTHING, color) ? (COLOR_SMOOTHING[color] as number) : 0.86;
  // The mean and the peak are known only after full passes over the samples, so they are worked
  // out here and written to the buffer at the end.
  const samples = new Float64Array(count);
  let low = 0;
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const white = 2 * next() - 1;
    low = low * smoothing + white * (1 - smoothing);
    // Air keeps what the smoother removes, the bright part; the other colours keep the smoothed
    // part.
    const raw = color === "air" ? white - low : low;
    // Half a sine wave, zero at both ends: five samples get 0, 0.71, 1, 0.71 and 0. A single
    // sample would divide by zero, so it is given 0.
    const window = count > 1 ? Math.sin((Math.PI * i) / (count - 1)) : 0;
    samples[i] = raw * window;
    sum += samples[i] as number;
  }
  const mean = sum / count;
  let largest = 0;
  for (let i = 0; i < count; i += 1) {
    // Taking the mean away removes the constant offset that the window can leave. It also shifts
    // the two end samples from zero, and the gain envelope in renderNoise fades these.
    const value = (samples[i] as number) - mean;
    samples[i] = value;
    largest = Math.max(largest, Math.abs(value));
  }
  // With a largest value of 0.31, for example, the scale is 2 and the peak lands on 0.62.
  const scale = largest > NOISE_FLOOR ? NOISE_PEAK / largest : 1;
  for (let i = 0; i < count; i += 1) data[i] = (samples[i] as number) * scale;
}

/**
 * An error from one node is swallowed so that the nodes after it are still disconnected.
 */
export function releaseNodes(nodes: ReadonlyArray<Pick<AudioNode, "disconnect">>): void {
  for (const node of nodes) {
    try {
      node.disconnect();
    } catch {
      // already disconnected
    }
  }
}

function renderNoise(context: SynthContext, destination: AudioNode, layer: NoiseLayer, seedText: string, at: number): void {
  // At 48000 samples a second, 0.1 s gives 4800 samples. The minimum of 8 matters because an audio
  // context rejects a buffer of length zero.
  const length = Math.max(8, Math.floor(context.sampleRate * layer.duration));
  const buffer = context.createBuffer(1, length, context.sampleRate);
  writeShapedNoise(buffer, hashSeed(seedText), layer.color);

  const source = context.createBufferSource();
  source.buffer = buffer;
  const filter = context.createBiquadFilter();
  filter.type = layer.filter;
  filter.Q.setValueAtTime(Math.min(NOISE_Q_MAX, layer.q), at);
  // Sets the starting point the glide below needs; the ramp would otherwise have no event at this
  // time to run from.
  filter.frequency.setValueAtTime(Math.max(MIN_FREQUENCY, layer.freq), at);
  if (layer.freqEnd !== null) {
    filter.frequency.linearRampToValueAtTime(Math.max(MIN_FREQUENCY, layer.freqEnd), at + layer.duration);
  }
  const gain = context.createGain();
  const shape = noiseEnvelope(layer.duration);
  envelope(gain.gain, at, layer.gain, shape.attack, shape.hold, shape.release);

  source.connect(filter);
  filter.connect(gain);
  gain.connect(destination);
  // The handler holds the nodes of this one layer, so layers that end at different times are
  // cleaned up independently.
  source.onended = () => releaseNodes([source, filter, gain]);
  source.start(at);
  source.stop(at + layer.duration + NOISE_TAIL);
}

function renderTone(context: SynthContext, destination: AudioNode, layer: ToneLayer, at: number): void {
  // Uses the times as given, not as envelope may lengthen them, and also sets how long a pitch
  // glide takes.
  const span = layer.attack + layer.hold + layer.release;
  const oscillator = context.createOscillator();
  oscillator.type = layer.type;
  oscillator.frequency.setValueAtTime(Math.max(MIN_FREQUENCY, layer.freq), at);
  if (layer.freqEnd !== null) {
    oscillator.frequency.linearRampToValueAtTime(Math.max(MIN_FREQUENCY, layer.freqEnd), at + span);
  }
  const lowpass = context.createBiquadFilter();
  lowpass.type = "lowpass";
  lowpass.frequency.setValueAtTime(layer.filterFreq, at);
  lowpass.Q.setValueAtTime(TONE_Q, at);
  const gain = context.createGain();
  envelope(gain.gain, at, layer.gain, layer.attack, layer.hold, layer.release);

  oscillator.connect(lowpass);
  lowpass.connect(gain);
  gain.connect(destination);
  oscillator.onended = () => releaseNodes([oscillator, lowpass, gain]);
  oscillator.start(at);
  // An oscillator has no end of its own. Without this stop it would run on silently and its ended
  // handler would never release the nodes.
  oscillator.stop(at + span + TONE_TAIL);
}

/** Schedules every layer of the event's design in the direction into `destination` from `startTime`. */
export function renderSonic(
  context: SynthContext,
  destination: AudioNode,
  event: SoundEvent,
  direction: SonicDirection,
  startTime: number,
): void {
  // Resolved once for both the lookup and the seed text, so an unknown direction gives exactly the
  // samples of minimal-air.
  const resolved = resolveSonicDirection(direction);
  layersFor(event, resolved).forEach((layer, index) => {
    // In the warm-digital design of download_complete the second layer has a delay of 48 ms, so it
    // starts at startTime + 0.048, with the seed text "download_complete:warm-digital:1".
    const at = startTime + layer.delay;
    if (layer.kind === "noise") renderNoise(context, destination, layer, `${event}:${resolved}:${index}`, at);
    else renderTone(context, destination, layer, at);
  });
}

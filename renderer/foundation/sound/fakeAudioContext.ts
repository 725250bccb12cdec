/*
 * Builds a plain object that answers the Web Audio calls the sound code makes and keeps a record
 * of them. Created nodes and buffers go into lists in order of creation, while parameter calls are
 * logged and not simulated. A test holds the outer record to set state, time or failures, and
 * hands its asContext view to the service; both read the same live fields.
 */
import type { SoundContext } from "./soundService.js";

// A recording stand-in for a Web Audio context, for tests that run without an audio engine.

export type ParamCall =
  | readonly ["cancel", number]
  | readonly ["set", number, number]
  | readonly ["linear", number, number]
  | readonly ["target", number, number, number];

/**
 * Scheduling calls are only logged and leave value alone, so a test can tell a direct assignment
 * from a ramp: after value = 0.5 and a target of 1, value still reads 0.5.
 */
export interface FakeParam {
  value: number;
  readonly calls: ParamCall[];
  cancelScheduledValues(time: number): FakeParam;
  setValueAtTime(value: number, time: number): FakeParam;
  linearRampToValueAtTime(value: number, time: number): FakeParam;
  setTargetAtTime(value: number, time: number, constant: number): FakeParam;
}

/**
 * The optional fields are filled in by the create method of the matching kind; started and stopped
 * stay undefined until start or stop is called.
 */
export interface FakeNode {
  readonly kind: "gain" | "biquad" | "oscillator" | "bufferSource";
  readonly connections: FakeNode[];
  disconnected: number;
  type?: string;
  gain?: FakeParam;
  frequency?: FakeParam;
  Q?: FakeParam;
  buffer?: FakeBuffer | null;
  started?: number;
  stopped?: number;
  /**
   * The fake never calls this by itself; a test that needs the end of a source has to invoke it.
   */
  onended: (() => void) | null;
  connect(target: FakeNode): FakeNode;
  disconnect(): void;
  start(time: number): void;
  stop(time: number): void;
}

/**
 * One array serves whatever channel is asked for, so writes to different channels land in the same
 * data.
 */
export interface FakeBuffer {
  readonly length: number;
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly data: Float32Array;
  getChannelData(channel: number): Float32Array;
}

export interface FakeAudioContext {
  state: AudioContextState;
  currentTime: number;
  readonly sampleRate: number;
  readonly destination: FakeNode;
  readonly nodes: FakeNode[];
  readonly buffers: FakeBuffer[];
  resumeCalls: number;
  suspendCalls: number;
  closeCalls: number;
  /** Makes resume, suspend and close reject, as an engine may. */
  failing: boolean;
  /** Makes the next node creation throw. */
  breakNodes: boolean;
  /** The record as the service sees it. */
  readonly asContext: SoundContext;
}

function fakeParam(value: number): FakeParam {
  const param: FakeParam = {
    value,
    calls: [],
    cancelScheduledValues(time) {
      param.calls.push(["cancel", time]);
      return param;
    },
    setValueAtTime(next, time) {
      param.calls.push(["set", next, time]);
      return param;
    },
    linearRampToValueAtTime(next, time) {
      param.calls.push(["linear", next, time]);
      return param;
    },
    setTargetAtTime(next, time, constant) {
      param.calls.push(["target", next, time, constant]);
      return param;
    },
  };
  return param;
}

function fakeNode(kind: FakeNode["kind"]): FakeNode {
  const node: FakeNode = {
    kind,
    connections: [],
    disconnected: 0,
    onended: null,
    // Returns the target, as Web Audio does, so chained connect calls work.
    connect(target) {
      node.connections.push(target);
      return target;
    },
    disconnect() {
      node.disconnected += 1;
    },
    start(time) {
      node.started = time;
    },
    stop(time) {
      node.stopped = time;
    },
  };
  return node;
}

export function createFakeAudioContext(sampleRate = 48000): FakeAudioContext {
  const nodes: FakeNode[] = [];
  const buffers: FakeBuffer[] = [];
  // The flag is cleared before the throw, so one setting breaks exactly one creation, and the
  // failed node is not listed.
  const make = (kind: FakeNode["kind"]): FakeNode => {
    if (fake.breakNodes) {
      fake.breakNodes = false;
      throw new Error("node creation failed");
    }
    const node = fakeNode(kind);
    nodes.push(node);
    return node;
  };
  // The destination comes straight from fakeNode and stays out of nodes, which makes nodes[0] the
  // first node the code under test creates.
  const fake: FakeAudioContext = {
    state: "suspended",
    currentTime: 0,
    sampleRate,
    destination: fakeNode("gain"),
    nodes,
    buffers,
    resumeCalls: 0,
    suspendCalls: 0,
    closeCalls: 0,
    failing: false,
    breakNodes: false,
    asContext: undefined as unknown as SoundContext,
  };
  // Getters rather than copied values let a test change state or currentTime after the service has
  // taken the context.
  const context = {
    get state() {
      return fake.state;
    },
    get currentTime() {
      return fake.currentTime;
    },
    get sampleRate() {
      return fake.sampleRate;
    },
    get destination() {
      return fake.destination;
    },
    // The call is counted even when refused, and a refusal leaves state as it was. On success
    // state changes at once, before the promise settles; suspend and close work the same way.
    resume() {
      fake.resumeCalls += 1;
      if (fake.failing) return Promise.reject(new Error("resume refused"));
      fake.state = "running";
      return Promise.resolve();
    },
    suspend() {
      fake.suspendCalls += 1;
      if (fake.failing) return Promise.reject(new Error("suspend refused"));
      fake.state = "suspended";
      return Promise.resolve();
    },
    close() {
      fake.closeCalls += 1;
      if (fake.failing) return Promise.reject(new Error("close refused"));
      fake.state = "closed";
      return Promise.resolve();
    },
    // The starting values here and in the next two creators are the Web Audio defaults.
    createGain() {
      const node = make("gain");
      node.gain = fakeParam(1);
      return node;
    },
    createBiquadFilter() {
      const node = make("biquad");
      node.type = "lowpass";
      node.frequency = fakeParam(350);
      node.Q = fakeParam(1);
      return node;
    },
    createOscillator() {
      const node = make("oscillator");
      node.type = "sine";
      node.frequency = fakeParam(440);
      return node;
    },
    createBufferSource() {
      const node = make("bufferSource");
      node.buffer = null;
      return node;
    },
    // Does not go through make, so breakNodes has no effect on buffers.
    createBuffer(channels: number, length: number, rate: number) {
      const data = new Float32Array(length);
      const buffer: FakeBuffer = { length, sampleRate: rate, numberOfChannels: channels, data, getChannelData: () => data };
      buffers.push(buffer);
      return buffer;
    },
  };
  // Set last because the context's getters close over fake; the cast lifts readonly for this one
  // assignment.
  (fake as { asContext: SoundContext }).asContext = context as unknown as SoundContext;
  return fake;
}

/** Sources (buffer sources and oscillators) started on the fake context: one per layer. */
export function startedSources(fake: FakeAudioContext): FakeNode[] {
  // Selects by kind, so a source counts from its creation, whether or not start was called on it.
  return fake.nodes.filter((node) => node.kind === "bufferSource" || node.kind === "oscillator");
}

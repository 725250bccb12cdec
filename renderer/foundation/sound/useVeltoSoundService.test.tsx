/*
 * Runs the hook inside a small component, with the real sound service on top of fake audio
 * contexts. The options helper passes in factories that record the services and contexts made, so
 * the tests can count them and see which services were disposed. Shell copies the returned handle
 * to an outer variable, through which the tests act on it after rendering. These shared variables
 * are set afresh before each test, and the rendered tree is cleaned up afterwards.
 */
import { StrictMode, useEffect } from "react";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAudioContext, startedSources, type FakeAudioContext } from "./fakeAudioContext.js";
import { createVeltoSoundService, type SoundConfig, type VeltoSoundService, type VeltoSoundServiceOptions } from "./soundService.js";
import { useVeltoSoundService, type UseVeltoSoundOptions, type VeltoSoundHandle } from "./useVeltoSoundService.js";

interface Made {
  service: VeltoSoundService;
  disposed: boolean;
}

describe("useVeltoSoundService", () => {
  let clock: number;
  let contexts: FakeAudioContext[];
  let made: Made[];
  let handle: VeltoSoundHandle | null;

  // The closures read clock, contexts and made when they are called, so they see the values set
  // before the running test.
  const options = (extra: Partial<UseVeltoSoundOptions> = {}): UseVeltoSoundOptions => ({
    now: () => clock,
    createContext: () => {
      const fake = createFakeAudioContext();
      contexts.push(fake);
      return fake.asContext;
    },
    create: (serviceOptions: VeltoSoundServiceOptions) => {
      const service = createVeltoSoundService(serviceOptions);
      const entry: Made = { service, disposed: false };
      made.push(entry);
      // The copy replaces only dispose. The record in made keeps the inner service, so its
      // configuration can be read directly.
      return {
        ...service,
        dispose() {
          entry.disposed = true;
          service.dispose();
        },
      };
    },
    ...extra,
  });

  interface ShellProps {
    use: UseVeltoSoundOptions | null;
    settings?: Partial<SoundConfig>;
    unlockAtRender?: boolean;
  }

  function Shell({ use, settings, unlockAtRender = false }: ShellProps) {
    const sounds = useVeltoSoundService(use);
    handle = sounds;
    // Runs during render, before any effect, so no service exists yet and the handle can only
    // remember the unlock.
    if (unlockAtRender) sounds.unlock();
    // Declared after the hook, so on mount this effect runs after the one that makes the service.
    useEffect(() => {
      if (settings) sounds.configure(settings);
    }, [settings, sounds]);
    return null;
  }

  beforeEach(() => {
    clock = 0;
    contexts = [];
    made = [];
    handle = null;
  });
  afterEach(cleanup);

  it("survives the strict root's mount, clean-up and second mount with one live service", () => {
    render(
      <StrictMode>
        <Shell use={options()} />
      </StrictMode>,
    );
    // The first mount's service is disposed by the strict clean-up and the second one stays live.
    expect(made.map((entry) => entry.disposed)).toEqual([true, false]);
    handle?.play("tab_open");
    expect(contexts).toHaveLength(1);
    expect(startedSources(contexts[0] as FakeAudioContext).length).toBeGreaterThan(0);
    expect(handle?.current()).not.toBeNull();
  });

  it("keeps the same handle across renders", () => {
    const first = render(<Shell use={options()} />);
    const before = handle;
    // This passes a fresh options object as well as new settings, and neither may replace the
    // handle.
    first.rerender(<Shell use={options()} settings={{ volume: 0.5 }} />);
    expect(handle).toBe(before);
  });

  it("hands the configuration so far to the service of the second mount", () => {
    render(
      <StrictMode>
        <Shell use={options()} settings={{ typing: true, volume: 0.7 }} />
      </StrictMode>,
    );
    const live = made.at(-1)?.service;
    expect(live?.getConfig()).toMatchObject({ typing: true, volume: 0.7 });
    expect(handle?.getConfig()).toMatchObject({ typing: true, volume: 0.7 });
  });

  it("answers the configuration before any service exists", () => {
    // Covers three cases at once: 3 is clamped to 1, false is kept, and undefined falls back to
    // the default.
    render(<Shell use={null} settings={{ volume: 3, tabs: false, typing: undefined }} />);
    expect(handle?.getConfig()).toMatchObject({ volume: 1, tabs: false, typing: false });
  });

  it.each([
    ["pointerdown", (target: Window) => fireEvent.pointerDown(target)],
    ["keydown", (target: Window) => fireEvent.keyDown(target, { key: "a" })],
  ])("unlocks once, at the first %s in the window", (_name, press) => {
    render(
      <StrictMode>
        <Shell use={options()} />
      </StrictMode>,
    );
    expect(contexts).toHaveLength(0);
    // Three presses of two kinds: the first must remove both listeners, or the resume count below
    // would exceed one.
    act(() => {
      press(window);
      press(window);
      fireEvent.pointerDown(window);
    });
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumeCalls).toBe(1);
  });

  it("applies an unlock that came before its service to the service when it is made", () => {
    render(<Shell use={options()} unlockAtRender />);
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumeCalls).toBe(1);
    // After an early unlock no window listeners are added, so this press must not resume the
    // context again.
    act(() => {
      fireEvent.pointerDown(window);
    });
    expect(contexts[0]?.resumeCalls).toBe(1);
  });

  it("disposes at unmount, stops listening and plays nothing after", () => {
    const view = render(<Shell use={options()} />);
    // Set after mounting, so it records only the removals made at unmount.
    const removed = vi.spyOn(window, "removeEventListener");
    view.unmount();
    expect(made.map((entry) => entry.disposed)).toEqual([true]);
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(["keydown", "pointerdown"]);
    removed.mockRestore();
    handle?.play("tab_open");
    fireEvent.pointerDown(window);
    expect(contexts).toHaveLength(0);
    expect(handle?.current()).toBeNull();
  });

  // "constructor" is a name plain objects inherit, and 7 is not a string at all; both must be
  // turned away before the service is reached.
  it.each(["bell", "constructor", 7])("ignores the unknown event %j", (name) => {
    render(<Shell use={options()} />);
    handle?.play(name as string);
    expect(contexts).toHaveLength(0);
  });

  it("makes no service when told to stay silent", () => {
    render(
      <StrictMode>
        <Shell use={null} />
      </StrictMode>,
    );
    handle?.play("tab_open");
    expect(made).toHaveLength(0);
    expect(handle?.current()).toBeNull();
  });
});

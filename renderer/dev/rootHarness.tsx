import { act, render, type RenderResult } from "@testing-library/react";
import { DEFAULT_SOUND_CONFIG, type VeltoSoundService } from "../foundation/sound/index.js";
import { App } from "../chrome/root/App.js";
import { SPLASH_STORAGE_KEY } from "../chrome/root/brandIntro.js";
import type { ShellRoot } from "../chrome/root/shellRoot.js";
import type { ShellSlots, SlotProps } from "../chrome/slots/slotTypes.js";
import type { FakeBridge } from "./fakeBridge.js";

// Mounts the shell root over a fake bridge for component tests: the sounds it plays are
// recorded, and the root's record of the latest drawing can be read and acted on.

export interface MountedRoot {
  /** The root's record as of its latest drawing. */
  root(): ShellRoot;
  /** Sound events the root played, in order. */
  played: string[];
  view: RenderResult;
}

export function recordingSounds(played: string[]) {
  return (): VeltoSoundService => {
    let disposed = false;
    return {
      play(event) {
        if (!disposed) played.push(event);
      },
      configure() {},
      preview() {},
      getConfig: () => ({ ...DEFAULT_SOUND_CONFIG }),
      unlock() {},
      dispose() {
        disposed = true;
      },
    };
  };
}

/** A document as a fresh shell page finds it, but with the start splash already seen this run. */
export function resetRootDocument(): void {
  sessionStorage.setItem(SPLASH_STORAGE_KEY, "1");
  for (const name of [...document.documentElement.getAttributeNames()]) document.documentElement.removeAttribute(name);
}

/** Lets every answer and push already under way arrive, and the drawings they cause happen. */
export async function settle(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export function mountRoot(fake: FakeBridge | null, slots: Partial<ShellSlots> = {}): MountedRoot {
  const played: string[] = [];
  let latest: ShellRoot | null = null;
  function Probe({ root }: SlotProps) {
    latest = root;
    const Inner = slots.agentPresence;
    return Inner ? <Inner root={root} /> : null;
  }
  const view = render(
    <App bridge={fake?.velto ?? null} sound={{ create: recordingSounds(played), unlockOnFirstInput: false }} slots={{ ...slots, agentPresence: Probe }} />,
  );
  return {
    root() {
      if (!latest) throw new Error("The root has not drawn yet.");
      return latest;
    },
    played,
    view,
  };
}

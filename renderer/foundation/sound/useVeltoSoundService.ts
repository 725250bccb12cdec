import { useEffect, useRef } from "react";
import { isSoundEvent, type SoundEvent } from "./soundEvents.js";
import {
  DEFAULT_SOUND_CONFIG,
  clampSoundVolume,
  createVeltoSoundService,
  type SoundConfig,
  type VeltoSoundService,
  type VeltoSoundServiceOptions,
} from "./soundService.js";
import type { SonicDirection } from "./synthesis.js";

// A disposed service stays silent for good, so it cannot be made during render: a strict root
// mounts, cleans up and mounts again in development. Each mount makes its own service in an
// effect and disposes it in its clean-up; the handle the component keeps is stable, forwards to
// the live service, and hands the configuration so far (and an earlier unlock) to each new one.

export interface VeltoSoundHandle {
  /** Unknown names, such as a stray window event detail, play nothing. */
  play(event: string): void;
  preview(event: SoundEvent, direction: SonicDirection): void;
  configure(config: Partial<SoundConfig>): void;
  getConfig(): SoundConfig;
  unlock(): void;
  /** The live service, none before the first mount and after the last clean-up. */
  current(): VeltoSoundService | null;
}

export type VeltoSoundFactory = (options: VeltoSoundServiceOptions) => VeltoSoundService;

export interface UseVeltoSoundOptions extends VeltoSoundServiceOptions {
  /** Makes the service; `createVeltoSoundService` by default. */
  readonly create?: VeltoSoundFactory;
  /** Unlock at the first pointer or key press in the window; true by default. */
  readonly unlockOnFirstInput?: boolean;
}

const UNLOCK_EVENTS = ["pointerdown", "keydown"] as const;

function withoutUndefined(config: Partial<SoundConfig>): Partial<SoundConfig> {
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined)) as Partial<SoundConfig>;
}

/**
 * The shell's interface sound service for one component's life. Options are read at mount;
 * `null` keeps the page silent without making a service.
 */
export function useVeltoSoundService(options: UseVeltoSoundOptions | null = {}): VeltoSoundHandle {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const serviceRef = useRef<VeltoSoundService | null>(null);
  const pendingRef = useRef<Partial<SoundConfig>>({});
  const unlockedRef = useRef(false);
  const handleRef = useRef<VeltoSoundHandle | null>(null);

  if (!handleRef.current) {
    handleRef.current = {
      play(event) {
        if (isSoundEvent(event)) serviceRef.current?.play(event);
      },
      preview(event, direction) {
        serviceRef.current?.preview(event, direction);
      },
      configure(config) {
        const given = withoutUndefined(config);
        pendingRef.current = { ...pendingRef.current, ...given };
        serviceRef.current?.configure(given);
      },
      getConfig() {
        const live = serviceRef.current;
        if (live) return live.getConfig();
        const merged = { ...DEFAULT_SOUND_CONFIG, ...pendingRef.current };
        return { ...merged, volume: clampSoundVolume(merged.volume) };
      },
      unlock() {
        unlockedRef.current = true;
        serviceRef.current?.unlock();
      },
      current: () => serviceRef.current,
    };
  }

  useEffect(() => {
    const current = optionsRef.current;
    if (current === null) return;
    const { create = createVeltoSoundService, unlockOnFirstInput = true, ...serviceOptions } = current;
    const service = create(serviceOptions);
    service.configure(pendingRef.current);
    serviceRef.current = service;
    // A page that was already unlocked has its activation; the new context may start at once.
    if (unlockedRef.current) service.unlock();

    const onFirstInput = () => {
      removeListeners();
      handleRef.current?.unlock();
    };
    const removeListeners = () => {
      for (const type of UNLOCK_EVENTS) window.removeEventListener(type, onFirstInput, true);
    };
    if (unlockOnFirstInput && !unlockedRef.current) {
      for (const type of UNLOCK_EVENTS) window.addEventListener(type, onFirstInput, true);
    }

    return () => {
      removeListeners();
      if (serviceRef.current === service) serviceRef.current = null;
      service.dispose();
    };
  }, []);

  return handleRef.current;
}

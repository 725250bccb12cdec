import { useEffect, useRef } from "react";

// The interface sound service lives in an effect, not in the first render: a strict root mounts,
// cleans up and mounts again in development, and a service made once at render would stay
// disposed after that first clean-up. Each mount makes its own service and disposes it at its
// clean-up; the last configuration is handed to every new one.

export interface ShellSoundService {
  play(event: string): void;
  configure(config: Record<string, unknown>): void;
  unlock(): void;
  dispose(): void;
}

export type SoundServiceFactory = () => ShellSoundService;

export interface SoundHandle {
  play(event: string): void;
  configure(config: Record<string, unknown>): void;
  current(): ShellSoundService | null;
}

export function useSoundService(factory: SoundServiceFactory | null): SoundHandle {
  const serviceRef = useRef<ShellSoundService | null>(null);
  const configRef = useRef<Record<string, unknown> | null>(null);
  const factoryRef = useRef(factory);
  factoryRef.current = factory;
  const handleRef = useRef<SoundHandle | null>(null);
  if (!handleRef.current) {
    handleRef.current = {
      play: (event) => serviceRef.current?.play(event),
      configure: (config) => {
        configRef.current = { ...(configRef.current ?? {}), ...config };
        serviceRef.current?.configure(config);
      },
      current: () => serviceRef.current,
    };
  }

  useEffect(() => {
    const make = factoryRef.current;
    if (!make) return;
    const service = make();
    if (configRef.current) service.configure(configRef.current);
    serviceRef.current = service;
    // The first pointer or key press anywhere lets the audio context start.
    let unlocked = false;
    const unlock = () => {
      if (unlocked) return;
      unlocked = true;
      service.unlock();
      window.removeEventListener("pointerdown", unlock, true);
      window.removeEventListener("keydown", unlock, true);
    };
    window.addEventListener("pointerdown", unlock, true);
    window.addEventListener("keydown", unlock, true);
    return () => {
      window.removeEventListener("pointerdown", unlock, true);
      window.removeEventListener("keydown", unlock, true);
      if (serviceRef.current === service) serviceRef.current = null;
      service.dispose();
    };
  }, []);

  return handleRef.current;
}

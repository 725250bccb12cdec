// The last look for outside agent providers. Until discovery runs here, it answers exactly
// what it holds: no provider found.

export interface ProviderDiscovery {
  providerId: string;
  displayName: string;
  integration: string;
  readiness: string;
}

export interface ProvidersService {
  /** Looks for the outside agent providers; answers what was found. */
  discover(): Promise<ProviderDiscovery[]>;
  refresh(): Promise<ProviderDiscovery[]>;
  /** The last discovery, or null while none has finished. */
  current(): ProviderDiscovery[] | null;
}

export interface TaskControl {
  providers: ProvidersService;
}

export function createTaskControl(): TaskControl {
  let discovered: ProviderDiscovery[] | null = null;
  const discover = async () => {
    // No outside provider is looked for yet; the answer says so rather than guessing.
    discovered = [];
    return [];
  };
  return {
    providers: {
      discover,
      refresh: discover,
      current: () => (discovered === null ? null : [...discovered]),
    },
  };
}

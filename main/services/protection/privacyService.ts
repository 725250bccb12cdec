// The protection service as the start-up routine makes it: the filter store in the data root's
// "filters" folder, fetching through the application's own requests (list addresses may be set
// in the environment), and the privacy controller over it.

import type { Clock, Scheduler } from "@velto/shared";
import type { PrivacyCore, PrivacyRuntime } from "./controllerContext.js";
import { createFilterStore, filterListUrlsFromEnv, type FilterFetch } from "./filterStore.js";
import { createPrivacyController, type PrivacyController } from "./privacyController.js";
import type { Environment } from "./vpnCatalog.js";

export interface PrivacyServiceDeps {
  core: PrivacyCore;
  runtime: PrivacyRuntime;
  /** The application's own request: the body's bytes and the status; rejects when nothing arrives. */
  fetch: FilterFetch;
  /** "protection-stats.json" in the data root. */
  statsPath: string;
  paths: { readonly filterRoot: string; readonly vpnRoot: string };
  clock: Clock;
  scheduler: Scheduler;
  env: Environment;
}

export function createPrivacyService(deps: PrivacyServiceDeps): PrivacyController {
  const filters = createFilterStore({ root: deps.paths.filterRoot, fetch: deps.fetch, urls: filterListUrlsFromEnv(deps.env), clock: deps.clock });
  return createPrivacyController({
    core: deps.core,
    runtime: deps.runtime,
    filters,
    statsPath: deps.statsPath,
    clock: deps.clock,
    vpnRoot: deps.paths.vpnRoot,
    env: deps.env,
    scheduler: deps.scheduler,
  });
}

// The entry of the built bridge script: the engine runs it in the shell view's own isolated
// world before the page, with its host under a global of that world only.

import type { BridgeHost } from "@velto/platform";
import { installBridge } from "./bridgeObject.js";

const host = (globalThis as { veltoBridgeHost?: BridgeHost }).veltoBridgeHost;
if (host) installBridge(host);

// What the start-up routine uses of the shell IPC bridge: the handler registry, the pushes and the
// shell session they share.

export { registerIpcHandlers, createIpcHandlers, IPC_REJECTED_MESSAGE, REQUEST_FAILED_MESSAGE } from "./registry.js";
export { createShellPushes, lastInspectedElement, type ShellPushDeps, type ShellPushes } from "./pushes.js";
export { createShellSession, type IpcHandlerDeps, type ShellSession } from "./deps.js";
export { IPC_CHANNELS, type IpcChannelKey } from "./channels.js";
export { SIDECAR_WIDTH } from "./handlerContext.js";
export { BRIDGE_SCRIPT_PATH } from "../../bridge/scriptPath.js";

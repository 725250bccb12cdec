// The agent integration of the main process: task tabs, setting agents to work, the presenter of
// their visible actions, the project dev loop with Fix This and verification, and the council.

export * from "./agentStart.js";
export * from "./takeOver.js";
export * from "./taskTabLog.js";
export * from "./taskTabs.js";
export * from "./taskTitles.js";
export * from "./visibleActionPresenter.js";
export * from "./council.js";
export * from "./councilRuns.js";
export * from "./devLoop.js";
export type { DevLoopCore, DevLoopDeps, DevLoopRuntime } from "./devLoopDeps.js";
export * from "./fixThis.js";
export * from "./inspectSource.js";
export * from "./taskDiff.js";
export * from "./taskVerification.js";

// The agent integration of the main process: task tabs, setting agents to work, the presenter of
// their visible actions.

export * from "./agentStart.js";
export * from "./takeOver.js";
export * from "./taskTabLog.js";
export * from "./taskTabs.js";
export * from "./taskTitles.js";
export * from "./visibleActionPresenter.js";

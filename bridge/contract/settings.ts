// The settings view, a patch of it and the reset to the defaults; each answers what was stored.

import type { SettingsPatch, SettingsView } from "../types.js";
import { request } from "./define.js";

export const SETTINGS_REQUESTS = {
  getSettings: request<[], SettingsView>(0).on("settingsGet"),
  patchSettings: request<[patch: SettingsPatch], SettingsView>(1).on("settingsPatch"),
  resetSettings: request<[], SettingsView>(0).on("settingsReset"),
};

// Bootstrap of the website dark-mode engine. Runs in its own isolated world right after the
// engine's source, which leaves the engine on the world's global object as DarkReader.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the text that injects this file
function veltoApplyWebsiteAppearance(options) {
  var engine = globalThis.DarkReader;
  try {
    if (!options || options.enabled !== true) {
      if (engine && typeof engine.disable === "function") engine.disable();
      return { ok: true, applied: false };
    }
    if (!engine || typeof engine.enable !== "function") {
      return { ok: false, error: "APPEARANCE_ENGINE_UNAVAILABLE" };
    }
    if (typeof engine.setFetchMethod === "function" && typeof globalThis.fetch === "function") {
      engine.setFetchMethod(globalThis.fetch.bind(globalThis));
    }
    engine.enable({ brightness: options.brightness, contrast: options.contrast, sepia: options.sepia });
    return { ok: true, applied: true };
  } catch (_failure) {
    try {
      if (engine && typeof engine.disable === "function") engine.disable();
    } catch (_ignored) {
      // Nothing more can be undone here.
    }
    return { ok: false, error: "APPEARANCE_APPLY_FAILED" };
  }
}

// What the Chrome Web Store's own pages find before their scripts run: the store's private
// install API and the management calls its pages use to show an item as installed, each call
// sent to the main process, answered through the callback (with `chrome.runtime.lastError` set
// while it runs on a failure) or, without one, as a promise; and a user agent the store takes
// for Chromium's.

export interface StorePageConfig {
  /** What `navigator.userAgent` answers; null keeps the session's own. */
  userAgent: string | null;
  chromiumVersion: string;
  /**
   * Used twice in the page: as `app_name` beside the version, and as the start of the error that
   * the `unsupported` calls give. With "Velto", `chrome.management.launchApp(id)` rejects with
   * "Velto does not support this."; given a callback, the same text is in
   * `chrome.runtime.lastError.message` during that callback. The name is visible to page script,
   * so it should hold nothing private. Quotes or backslashes in it are harmless to the script,
   * because the whole config is written in as JSON.
   */
  appName: string;
}

/**
 * Each outer key becomes a property of `chrome.webstorePrivate`, holding a frozen object that
 * `enumOf` builds from the list: the upper-cased value is the key and the value itself stays as
 * written, so "user_cancelled" is read as `webstorePrivate.Result.USER_CANCELLED`. The loop that
 * adds them runs after the methods are in place and before the object is frozen, so an outer key
 * that matches a method's name would replace that method. Two values in one list that differ only
 * by case would share a key, and the later one would win.
 */
const WEBSTORE_ENUMS = {
  Result: ["", "already_installed", "blacklisted", "blocked_by_policy", "blocked_for_child_account", "feature_disabled", "icon_error", "install_error", "install_in_progress", "invalid_icon_url", "invalid_id", "launch_in_progress", "manifest_error", "missing_dependencies", "unknown_error", "unsupported_extension_type", "user_cancelled", "user_gesture_required"],
  WebGlStatus: ["webgl_allowed", "webgl_blocked"],
  ExtensionInstallStatus: ["can_request", "request_pending", "blocked_by_policy", "installable", "enabled", "disabled", "terminated", "blacklisted", "custodian_approval_required", "force_installed", "deprecated_manifest_version", "corrupted"],
  MV2DeprecationStatus: ["inactive", "warning", "soft_disable", "hard_disable"],
};

/** The main-world script, as the function expression the session's origin script calls with `send`. */
export function storePageSource(config: StorePageConfig): string {
  // Page code held as text: it can use no import or variable of this module, only what is
  // interpolated as JSON, and a backslash meant for the page is doubled. `send` must return a
  // promise, since `ask` chains on it. Events fire only for calls made through this script, and
  // before the caller gets its answer. For `management.setEnabled(id, false, done)`, `fn` takes
  // `done` off the arguments, `ask` sends [id, false], a reply with `info` fires `onDisabled`,
  // then `done` runs without arguments. `lastError` is cleared as soon as the callback returns, so
  // code that awaits first finds it undefined.
  return `(send) => {
  const config = ${JSON.stringify(config)};
  const enumValues = ${JSON.stringify(WEBSTORE_ENUMS)};
  const global = globalThis, define = Object.defineProperty, freeze = Object.freeze;
  const report = (error) => { try { console.error(error); } catch (_) {} };

  const nav = global.navigator;
  if (config.userAgent && nav && nav.userAgent !== config.userAgent) {
    try {
      define(nav, "userAgent", { get: () => config.userAgent, configurable: true });
      define(nav, "appVersion", { get: () => config.userAgent.replace(/^Mozilla\\//, ""), configurable: true });
    } catch (error) { report(error); }
  }

  const chrome = global.chrome && typeof global.chrome === "object" ? global.chrome : {};
  if (global.chrome !== chrome) define(global, "chrome", { value: chrome, writable: true, configurable: true, enumerable: true });
  let runtime = chrome.runtime;
  if (!runtime || typeof runtime !== "object") {
    runtime = {};
    define(chrome, "runtime", { value: runtime, writable: true, configurable: true, enumerable: true });
  }
  let lastError;
  try { define(runtime, "lastError", { get: () => lastError, configurable: true, enumerable: true }); } catch (error) { report(error); }

  const makeEvent = () => {
    const listeners = [];
    return {
      api: freeze({
        addListener(listener) { if (typeof listener === "function" && !listeners.includes(listener)) listeners.push(listener); },
        removeListener(listener) { const at = listeners.indexOf(listener); if (at >= 0) listeners.splice(at, 1); },
        hasListener(listener) { return listeners.includes(listener); },
        hasListeners() { return listeners.length > 0; },
      }),
      fire(...args) { for (const listener of [...listeners]) { try { listener(...args); } catch (error) { report(error); } } },
    };
  };

  // A reply is { value } or { value?, error }; a failed channel is an error like any other.
  const ask = (method, args) =>
    send({ method, args }).then(
      (reply) => (reply && typeof reply === "object" ? reply : {}),
      (error) => ({ error: String((error && error.message) || error) }),
    );
  const answer = (callback, pending) => {
    if (typeof callback !== "function") return pending.then((reply) => { if (reply.error !== undefined) throw new Error(reply.error); return reply.value; });
    pending.then((reply) => {
      lastError = reply.error !== undefined ? { message: reply.error } : undefined;
      try { if (reply.value === undefined) callback(); else callback(reply.value); }
      catch (error) { report(error); }
      finally { lastError = undefined; }
    });
    return undefined;
  };
  const fn = (work) => function (...args) {
    const callback = typeof args[args.length - 1] === "function" ? args.pop() : undefined;
    return answer(callback, Promise.resolve().then(() => work(...args)));
  };
  const remote = (method) => fn((...args) => ask(method, args));
  const fixed = (value) => fn(() => ({ value }));
  const unsupported = fn(() => ({ error: config.appName + " does not support this." }));
  const enumOf = (values) => freeze(Object.fromEntries(values.map((value) => [value === "" ? "EMPTY_STRING" : value.toUpperCase(), value])));

  const installStage = makeEvent(), downloadProgress = makeEvent();
  const installed = makeEvent(), uninstalled = makeEvent(), enabled = makeEvent(), disabled = makeEvent();

  const webstorePrivate = {
    beginInstallWithManifest3: remote("beginInstallWithManifest3"),
    completeInstall: fn((id) => {
      installStage.fire("installing");
      return ask("completeInstall", [id]).then((reply) => {
        if (reply.error === undefined && reply.info) { downloadProgress.fire(1); installed.fire(reply.info); }
        return { error: reply.error };
      });
    }),
    getExtensionStatus: remote("getExtensionStatus"),
    requestExtension: remote("requestExtension"),
    getBrowserLogin: fixed({ login: "" }),
    getStoreLogin: remote("getStoreLogin"),
    setStoreLogin: remote("setStoreLogin"),
    getWebGLStatus: fixed("webgl_allowed"),
    getIsLauncherEnabled: fixed(false),
    isInIncognitoMode: fixed(false),
    getEphemeralAppsEnabled: fixed(false),
    isPendingCustodianApproval: fixed(false),
    getReferrerChain: fixed(""),
    getFullChromeVersion: fixed({ version_number: config.chromiumVersion, app_name: config.appName }),
    getMV2DeprecationStatus: fixed("hard_disable"),
    enableAppLauncher: fixed(undefined),
    install: unsupported,
    launchEphemeralApp: unsupported,
    onInstallStageChanged: installStage.api,
    onDownloadProgress: downloadProgress.api,
  };
  for (const [name, values] of Object.entries(enumValues)) webstorePrivate[name] = enumOf(values);

  const management = {
    getAll: remote("management.getAll"),
    get: remote("management.get"),
    setEnabled: fn((id, on) =>
      ask("management.setEnabled", [id, on]).then((reply) => {
        if (reply.error === undefined && reply.info) (on ? enabled : disabled).fire(reply.info);
        return { error: reply.error };
      }),
    ),
    uninstall: fn((id, options) =>
      ask("management.uninstall", [id, options && typeof options === "object" ? options : {}]).then((reply) => {
        if (reply.error === undefined) uninstalled.fire(id);
        return { error: reply.error };
      }),
    ),
    getPermissionWarningsById: remote("management.getPermissionWarningsById"),
    getPermissionWarningsByManifest: fn((text) => {
      try { JSON.parse(String(text)); } catch (_) { return { error: "Invalid manifest" }; }
      return { value: [] };
    }),
    getSelf: fn(() => ({ error: "Only an extension has a self." })),
    uninstallSelf: unsupported,
    launchApp: unsupported,
    setLaunchType: unsupported,
    createAppShortcut: unsupported,
    generateAppForLink: unsupported,
    installReplacementWebApp: unsupported,
    onInstalled: installed.api,
    onUninstalled: uninstalled.api,
    onEnabled: enabled.api,
    onDisabled: disabled.api,
  };
  define(chrome, "webstorePrivate", { value: freeze(webstorePrivate), configurable: true, enumerable: true });
  define(chrome, "management", { value: freeze(management), configurable: true, enumerable: true });
}`;
}

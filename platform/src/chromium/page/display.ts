// What one Chromium page shows: its viewport at the page zoom, its background, the screencast of
// its frames to the window that draws it, and captures of it.

import type { Protocol } from "devtools-protocol";
import type { Rectangle } from "../../types/geometry.js";
import type { NativeImage } from "../../types/images.js";
import type { WebContents } from "../../types/webContents.js";
import type { ContentsHost } from "../host.js";
import { imageFromBytes } from "../images.js";
import { captureScreenshot } from "../screenshot.js";
import type { ContentsInternal, ScreencastFrame } from "../webContents.js";
import type { PageCore } from "./core.js";

/** How long a started screencast may send nothing before a still page is drawn from a capture. */
const STILL_PAGE_MS = 300;
/** For how many such spells after a start a stream that sends frames is watched for them to stop. */
const STILL_PAGE_ROUNDS = 10;
/** How long after a zoom change its scale is read back from the page, and how often at most. */
const ZOOM_CHECK_MS = 250;
const ZOOM_CHECK_TRIES = 4;

type DisplayMembers = Pick<
  WebContents,
  "getZoomFactor" | "setZoomFactor" | "setVisualZoomLevelLimits" | "getBackgroundThrottling" | "setBackgroundThrottling" | "capturePage"
>;

export interface PageDisplay {
  readonly members: DisplayMembers;
  readonly internal: Pick<ContentsInternal, "setViewport" | "setBackground" | "stream">;
  /** The emulated viewport again (a fullscreen change resets it). */
  applyViewport(): void;
  /** A screencast frame: acknowledged at once and handed to the sink. */
  frame(host: ContentsHost, params: Protocol.Page.ScreencastFrameEvent): void;
  /** The contents now have their place: viewport, background and stream apply there. */
  hosted(host: ContentsHost): void;
  visualZoomLimits(): [number, number];
  /** The contents are gone: no more checks of a still page. */
  stopChecks(): void;
  /** The contents are gone: frames go nowhere. */
  dropSink(): void;
}

export function createPageDisplay(core: PageCore): PageDisplay {
  let zoom = 1;
  let viewport = { width: 0, height: 0 };
  let visualZoom: [number, number] = [1, 3];
  let throttling = core.preferences.backgroundThrottling ?? true;
  let sink: ((frame: ScreencastFrame) => void) | null = null;
  let streaming = false;
  let framesSeen = 0;
  let stillCheck: ReturnType<typeof setTimeout> | null = null;
  let background = "#ffffff";
  // Every page is set up seen (focus emulated). One that a window holds but does not show is
  // hidden in the engine too, as a background tab is: no frames made, timers slowed, the page
  // told. One no window has held yet stays as it was made.
  let placed = false;
  let seenByEngine = true;
  let targetIdOf: { host: ContentsHost; id: Promise<string> } | null = null;
  const target = (): ContentsHost | null => (core.current?.kind === "target" ? core.current : null);

  const targetId = (host: ContentsHost): Promise<string> => {
    if (targetIdOf?.host !== host) targetIdOf = { host, id: host.send("Target.getTargetInfo").then((info) => String(info.targetInfo.targetId)) };
    return targetIdOf.id;
  };

  // The engine's window shows one of its tabs whatever else is hidden: the one on screen now.
  // Made its active tab, a page takes the window's size: its own is set again right after.
  const activate = (): void => {
    const host = target();
    if (!host) return;
    void targetId(host)
      .then((id) => {
        void host.connection.send("Target.activateTarget", { targetId: id }).catch(() => undefined);
        if (viewport.width > 0 && viewport.height > 0) void host.send("Emulation.setDeviceMetricsOverride", metrics()).catch(() => undefined);
      })
      .catch(() => undefined);
  };

  const syncSeen = (): void => {
    const host = target();
    if (!host) return;
    const seen = !placed || sink !== null || !throttling;
    if (seen === seenByEngine) return;
    seenByEngine = seen;
    void host.send("Emulation.setFocusEmulationEnabled", { enabled: seen }).catch(() => undefined);
  };

  const metrics = (): Protocol.Emulation.SetDeviceMetricsOverrideRequest => ({
    width: Math.max(1, Math.round(viewport.width / zoom)),
    height: Math.max(1, Math.round(viewport.height / zoom)),
    deviceScaleFactor: zoom,
    mobile: false,
  });

  // The engine now and then drops a new scale that follows another closely: the page keeps its
  // old zoom though the call succeeded. It is read back from the page and sent again until it holds.
  const confirmZoom = async (wanted: number, tries: number): Promise<void> => {
    for (let attempt = 0; attempt < tries; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, ZOOM_CHECK_MS));
      if (zoom !== wanted || core.destroyed || !target()) return;
      const answer = await core.send("Runtime.evaluate", { expression: "devicePixelRatio", returnByValue: true });
      const ratio = Number(answer.result.value);
      if (!Number.isFinite(ratio) || Math.abs(ratio - wanted) < 0.001 || zoom !== wanted) return;
      await core.send("Emulation.setDeviceMetricsOverride", metrics());
    }
  };

  const applyViewport = (restart = true): void => {
    if (!target() || viewport.width <= 0 || viewport.height <= 0) return;
    // Page zoom: a narrower layout drawn at the factor, so the image keeps the view's size.
    void core.send("Emulation.setDeviceMetricsOverride", metrics()).catch(() => undefined);
    if (!restart) void confirmZoom(zoom, ZOOM_CHECK_TRIES).catch(() => undefined);
    if (!streaming) return;
    // A new zoom keeps the image's size: the running stream goes on, and a start made again now
    // could lose the one frame that shows the zoom (the page would keep its old image).
    if (restart) restartStream();
    else {
      stopChecks();
      drawIfStill();
    }
  };

  const restartStream = (): void => {
    streaming = sink !== null && viewport.width > 0 && viewport.height > 0 && target() !== null;
    stopChecks();
    if (!target()) return;
    if (streaming) {
      void core.send("Page.startScreencast", { format: "jpeg", quality: 80, maxWidth: viewport.width, maxHeight: viewport.height, everyNthFrame: 1 }).catch(() => undefined);
      drawIfStill();
    } else void core.send("Page.stopScreencast").catch(() => undefined);
  };

  const stopChecks = (): void => {
    if (stillCheck !== null) clearTimeout(stillCheck);
    stillCheck = null;
  };

  // Frames come only when the page changes, and a start made again soon after another (a new
  // size, the view shown again) can lose the frame that would follow it, or be followed only by
  // one drawn before it: a page that stays still would keep a blank or old image. Once no frame
  // comes for a while after a start, the page is drawn once from a capture.
  const drawIfStill = (rounds = STILL_PAGE_ROUNDS): void => {
    const seen = framesSeen;
    stillCheck = setTimeout(() => {
      stillCheck = null;
      const host = target();
      if (!streaming || core.destroyed || !host) return;
      // Frames came: watched again until they stop, as the last of them may be one drawn before the start.
      if (framesSeen !== seen) {
        if (rounds > 1) drawIfStill(rounds - 1);
        return;
      }
      void host.send("Page.captureScreenshot", { format: "jpeg", quality: 80 }).then(
        (shot) => {
          if (streaming && !core.destroyed && framesSeen === seen) sink?.({ data: String(shot.data), width: viewport.width, height: viewport.height });
        },
        () => undefined,
      );
    }, STILL_PAGE_MS);
  };

  const members: DisplayMembers = {
    getZoomFactor() {
      core.alive();
      return zoom;
    },
    setZoomFactor(factor) {
      core.alive();
      if (!(factor > 0) || !Number.isFinite(factor)) throw new Error("'zoomFactor' must be a double greater than 0.0");
      if (factor === zoom) return;
      zoom = factor;
      applyViewport(false);
    },
    async setVisualZoomLevelLimits(minimum, maximum) {
      core.alive();
      visualZoom = [minimum, maximum];
    },
    getBackgroundThrottling() {
      core.alive();
      return throttling;
    },
    setBackgroundThrottling(allowed) {
      core.alive();
      throttling = allowed;
      syncSeen();
    },
    async capturePage(rect?: Rectangle): Promise<NativeImage> {
      core.alive();
      const host = await core.hosted;
      if (!core.internal.visible || core.crashed || viewport.width <= 0 || viewport.height <= 0) return imageFromBytes(new Uint8Array());
      const clip = await core.internal.captureClip(rect);
      const shot = await captureScreenshot(() => host.send("Page.captureScreenshot", { format: "png", ...(clip ? { clip: { ...clip, scale: 1 } } : {}) }));
      return imageFromBytes(Uint8Array.from(Buffer.from(String(shot.data ?? ""), "base64")));
    },
  };

  return {
    members,
    internal: {
      setViewport(width, height) {
        if (width === viewport.width && height === viewport.height) return;
        viewport = { width, height };
        applyViewport();
      },
      setBackground(color) {
        background = color;
        void target()?.send("Emulation.setDefaultBackgroundColorOverride", { color: colourOf(color) }).catch(() => undefined);
      },
      stream(next) {
        // The same sink again (the window laid its layers out anew): the stream goes on. A start
        // made again would cost the engine a frame, in the middle of a load its first paint.
        const going = streaming && next !== null && next === sink;
        if (next !== null && sink === null) activate();
        sink = next;
        placed = true;
        // Seen before its stream starts, so the first frames come from a page the engine draws.
        syncSeen();
        if (going) return;
        const wanted = next !== null && viewport.width > 0 && viewport.height > 0;
        if (wanted !== streaming || wanted) restartStream();
      },
    },
    applyViewport,
    frame(host, params) {
      framesSeen += 1;
      // Acknowledged at once, outside the queue: the next frame waits for it.
      void host.send("Page.screencastFrameAck", { sessionId: params.sessionId }).catch(() => undefined);
      const meta = params.metadata;
      sink?.({ data: String(params.data), width: Number(meta.deviceWidth ?? viewport.width), height: Number(meta.deviceHeight ?? viewport.height) });
    },
    hosted(host) {
      applyViewport();
      if (host.kind !== "target") return;
      // A new place is set up seen; shown already, it is the one on screen.
      seenByEngine = true;
      syncSeen();
      if (sink !== null) activate();
      void host.send("Emulation.setDefaultBackgroundColorOverride", { color: colourOf(background) }).catch(() => undefined);
      restartStream();
    },
    visualZoomLimits: () => visualZoom,
    stopChecks,
    dropSink() {
      sink = null;
    },
  };
}

/** "#rgb", "#rrggbb" or "#aarrggbb" as the protocol's RGBA. */
export function colourOf(color: string): { r: number; g: number; b: number; a: number } {
  let hex = color.replace(/^#/, "");
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join("");
  const value = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  if (hex.length === 8) return { a: value(0) / 255, r: value(2), g: value(4), b: value(6) };
  return { r: value(0) || 0, g: value(2) || 0, b: value(4) || 0, a: 1 };
}

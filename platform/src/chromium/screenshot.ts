// Page.captureScreenshot on the engine. On a busy machine the compositor may have no frame to copy
// yet, just after a load or a viewport change; the engine then refuses the capture, and a short
// wait lets it draw one.

const NO_FRAME_YET = /Unable to capture screenshot/;

export interface ScreenshotRetry {
  attempts: number;
  pauseMs: number;
}

const DEFAULT_RETRY: ScreenshotRetry = { attempts: 4, pauseMs: 50 };

/** Asks for a screenshot, again after a pause while the engine has no frame to copy; other errors pass at once. */
export async function captureScreenshot<T>(capture: () => Promise<T>, retry: ScreenshotRetry = DEFAULT_RETRY): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await capture();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= retry.attempts || !NO_FRAME_YET.test(message)) throw error;
      await new Promise((resolve) => setTimeout(resolve, retry.pauseMs * attempt));
    }
  }
}

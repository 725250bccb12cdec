/**
 * What the engine gives the bridge script, the `preload` of a view's preferences. The script runs
 * once per document, in an isolated world of its own, before the page's scripts, and finds this
 * record as the global `veltoBridgeHost`. It is the only holder of the messaging facility: the
 * page reaches the main process only through what the script exposes.
 */
export interface BridgeHost {
  /**
   * A request on a channel, answered by the one handler of `PlatformIpc.handle`. Arguments and the
   * answer are copied as plain data (a function refuses the request); the handler's rejection
   * message reaches the caller. A channel without a handler is refused at once.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Adds a receiver of a push channel (`WebContents.send`), called with the pushed values in the
   * order sent; answers the function that removes exactly this receiver (a second call is harmless).
   */
  on(channel: string, receiver: (...args: unknown[]) => void): () => void;
  /** Puts a value under a global name of the page's main world. */
  exposeInMainWorld(name: string, value: unknown): void;
  /** The application's environment as it is when the script runs. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The global name under which the bridge script finds its `BridgeHost`. */
export const BRIDGE_HOST_GLOBAL = "veltoBridgeHost";

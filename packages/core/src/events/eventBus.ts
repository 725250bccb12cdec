// The core's event bus: every listener gets each event in the order of subscription, and
// one that throws or rejects is logged while the others still get the event.

import { createEvent, type EventActorKind, type EventPayload, type VeltoEvent } from "@velto/events";
import type { Clock, Logger } from "@velto/shared";
import { errorText } from "@velto/shared";

/** An event on the core's bus. */
export type CoreEvent = VeltoEvent;

export type CoreEventHandler = (event: CoreEvent) => void | Promise<void>;

export interface CoreEventBus {
  publish(event: CoreEvent): Promise<void>;
  /** Answers the function that removes the subscription. */
  subscribe(type: string, handler: CoreEventHandler): () => void;
  subscribeAll(handler: CoreEventHandler): () => void;
}

/** How the member groups announce a change: made with `createEvent`, published without waiting. */
export type Announce = (type: string, payload: EventPayload, actor?: EventActorKind) => void;

export const HANDLER_FAILED_MESSAGE = "A core event handler threw.";

export function createEventBus(logger: Logger): CoreEventBus {
  type Entry = { type: string | null; handler: CoreEventHandler };
  const entries: Entry[] = [];

  const remover = (entry: Entry) => () => {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
  };

  return {
    async publish(event) {
      const waiting: Promise<void>[] = [];
      // A copy: a handler may subscribe or unsubscribe while the event is delivered.
      for (const entry of [...entries]) {
        if (entry.type !== null && entry.type !== event.type) continue;
        try {
          const answer = entry.handler(event);
          if (answer instanceof Promise) {
            waiting.push(
              answer.catch((error: unknown) => {
                logger.warn(HANDLER_FAILED_MESSAGE, { type: event.type, error: errorText(error) });
              }),
            );
          }
        } catch (error) {
          logger.warn(HANDLER_FAILED_MESSAGE, { type: event.type, error: errorText(error) });
        }
      }
      await Promise.all(waiting);
    },
    subscribe(type, handler) {
      const entry = { type, handler };
      entries.push(entry);
      return remover(entry);
    },
    subscribeAll(handler) {
      const entry = { type: null, handler };
      entries.push(entry);
      return remover(entry);
    },
  };
}

export function createAnnouncer(bus: CoreEventBus, clock: Clock): Announce {
  return (type, payload, actor = "system") => {
    void bus.publish(createEvent(clock, type, payload, { actor: { kind: actor } }));
  };
}

import type { RoleDetailProfile } from '../service/records/role-records';
import { reportUncaught } from './uncaught-errors';

/** The events of the app's bus. */
export class RefreshEvent {}

export class ConversationRefreshEvent<Info = unknown> {
  constructor(readonly info: Info) {}
}

export class FindAudioPlayRefreshEvent {
  constructor(readonly isStop: boolean) {}
}

/** The user's own roles changed (a role was created): the list as the service now gives it. */
export class MyRolesRefreshEvent {
  constructor(readonly roles: readonly RoleDetailProfile[]) {}
}

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventType<E> = abstract new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

export interface EventStream<E> {
  listen(handler: (event: E) => void): Subscription;
}

interface Listener {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * A broadcast channel. `fire` returns at once; listeners of the event's type run afterwards, in the
 * order they subscribed. An event fired while nobody listens is lost. A listener that throws does
 * not keep the event from the others; its error goes to the guard for uncaught errors.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    // Who receives is decided at firing time: a later subscriber does not get an earlier event.
    const receivers = this.listeners.filter((l) => event instanceof l.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          reportUncaught(error, error instanceof Error ? (error.stack ?? '') : '');
        }
      }
    });
  }

  on<E>(type: EventType<E>): EventStream<E> {
    return {
      listen: (handler) => {
        const listener: Listener = { type, handler: handler as (event: unknown) => void, active: true };
        this.listeners.push(listener);
        return {
          cancel: () => {
            listener.active = false;
            this.listeners = this.listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  }
}

export class EventManager {
  private static instance: EventManager | undefined;
  readonly eventBus = new EventBus();

  static getInstance(): EventManager {
    EventManager.instance ??= new EventManager();
    return EventManager.instance;
  }

  static resetForTests(): void {
    EventManager.instance = undefined;
  }
}

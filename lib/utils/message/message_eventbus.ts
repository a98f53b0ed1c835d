// The app-wide event bus: listeners subscribe by event class and receive every
// later event of that class, delivered after the firing step has finished.

type EventClass<T> = abstract new (...args: never[]) => T;
type Listener<T> = (event: T) => void;

export class EventBus {
  private readonly listeners = new Map<unknown, Set<Listener<any>>>();

  /** Subscribes to one event class; returns the function that unsubscribes. */
  on<T extends object>(type: EventClass<T>, listener: Listener<T>): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor);
    if (!set || set.size === 0) return; // nobody listens: the event is dropped
    const targets = [...set];
    queueMicrotask(() => {
      for (const listener of targets) listener(event);
    });
  }
}

export const eventBus = new EventBus();

/** The device got a mobile or Wi-Fi connection. */
export class NetworkEvent {}

/** A user has logged in. */
export class LoginEventbus {}

/** The session has ended. */
export class LogoutEvent {}

/** A chat message pushed over the MQTT channel. */
export class ShowMsgDetail {
  constructor(readonly detail: Record<string, unknown>) {}
}

/** The push channel is connected again after a drop: what was pushed meanwhile is missing and must be read. */
export class PushReconnected {}

/** Asks the main frame to close what is open over it and show the prize cabinet (a purchase's "去盒柜查看"). */
export class ShowCabinet {}

// Synchronous in-process publish/subscribe hub. Delivery is in subscription order, a nested
// publish is delivered completely before the outer one goes on, and handlers are not guarded:
// an exception returns to the publisher and the later subscribers of that message are skipped.

/**
 * The topics and their payloads. The app lists its own (module augmentation of this interface),
 * so the hub knows no model and a misspelt topic still does not compile.
 */
export interface TopicMap {}

export type TopicName = keyof TopicMap;

export type TopicHandler<T extends TopicName> = (topic: T, payload: TopicMap[T]) => void;

/** Publish arguments: topics whose payload is `undefined` take none. */
export type PayloadArgs<T extends TopicName> = TopicMap[T] extends undefined ? [] : [payload: TopicMap[T]];

export interface Subscription {
  readonly topic: TopicName;
  active: boolean;
}

interface Entry<T extends TopicName> extends Subscription {
  readonly topic: T;
  readonly handler: TopicHandler<T>;
}

export class Bus {
  private readonly lists = new Map<TopicName, Entry<TopicName>[]>();

  publish<T extends TopicName>(topic: T, ...args: PayloadArgs<T>): void {
    const list = this.lists.get(topic);
    if (!list) return;
    const payload = args[0] as TopicMap[T];
    // A snapshot: subscriptions made during this delivery do not receive it.
    for (const entry of list.slice()) {
      if (entry.active) (entry as unknown as Entry<T>).handler(topic, payload);
    }
  }

  subscribe<T extends TopicName>(topic: T, handler: TopicHandler<T>): Subscription {
    const entry: Entry<T> = { topic, handler, active: true };
    let list = this.lists.get(topic);
    if (!list) {
      list = [];
      this.lists.set(topic, list);
    }
    list.push(entry as unknown as Entry<TopicName>);
    return entry;
  }

  unsubscribe(handle: Subscription): void {
    handle.active = false;
    const list = this.lists.get(handle.topic);
    if (!list) return;
    const i = list.indexOf(handle as Entry<TopicName>);
    if (i >= 0) list.splice(i, 1);
  }

  subscriberCount(topic: TopicName): number {
    return this.lists.get(topic)?.length ?? 0;
  }
}

/** The one bus of the page. */
export const bus = new Bus();

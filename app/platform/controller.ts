// Controllers are attached once to an element and react to DOM events inside it and to bus
// topics through a static handler table. Keys are "selector event" (delegated DOM events) or
// "topic subscribe" (bus topics). A derived controller inherits its parent's handlers.
import { bus, type Subscription, type TopicMap, type TopicName } from './bus';

export type DomEventName = keyof HTMLElementEventMap | 'tap';

// Method syntax keeps the handler's `this` bivariant, so a derived controller's table
// still fits the static side of its parent class.
type Method<C, A extends unknown[]> = { bivariant(this: C, ...args: A): void }['bivariant'];

export type DomHandler<C> = Method<C, [event: Event, target: Element]>;

export type TopicHandlers<C> = {
  [T in TopicName as `${T} subscribe`]?: Method<C, [topic: T, payload: TopicMap[T]]>;
};

export type HandlerTable<C> = TopicHandlers<C> & { [key: `${string} ${DomEventName}`]: DomHandler<C> };

export type ControllerRoot = HTMLElement | Document;

export interface ControllerClass<C extends Controller, O> {
  new (element: ControllerRoot, options: O): C;
  readonly name: string;
}

const SUBSCRIBE = ' subscribe';

/** `StatusBoardController` → `status_board_controller`. */
export function controllerClassName(className: string): string {
  return className
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase();
}

/** The handler tables of a class and its ancestors, the nearest class winning per key. */
function collectHandlers(cls: unknown): Map<string, DomHandler<unknown>> {
  const chain: Record<string, DomHandler<unknown>>[] = [];
  for (let c = cls as { handlers?: object } | null; c && c !== Function.prototype; c = Object.getPrototypeOf(c)) {
    if (Object.prototype.hasOwnProperty.call(c, 'handlers') && c.handlers) {
      chain.unshift(c.handlers as Record<string, DomHandler<unknown>>);
    }
  }
  const merged = new Map<string, DomHandler<unknown>>();
  for (const table of chain) for (const [k, v] of Object.entries(table)) merged.set(k, v);
  return merged;
}

export abstract class Controller {
  static handlers: HandlerTable<never> = {};

  readonly element: ControllerRoot;
  private readonly subscriptions: Subscription[] = [];

  constructor(element: ControllerRoot) {
    this.element = element;
  }

  /** Binds the handler table; called by `attach` once the instance is built. */
  bindHandlers(): void {
    for (const [key, handler] of collectHandlers(this.constructor)) {
      if (key.endsWith(SUBSCRIBE)) {
        const topic = key.slice(0, -SUBSCRIBE.length) as TopicName;
        this.subscriptions.push(bus.subscribe(topic, (t, payload) => handler.call(this, t as never, payload as never)));
      } else {
        const cut = key.lastIndexOf(' ');
        this.delegate(key.slice(0, cut).trim(), key.slice(cut + 1), handler);
      }
    }
  }

  private delegate(selector: string, eventName: string, handler: DomHandler<unknown>): void {
    const root = this.element;
    root.addEventListener(eventName, (event) => {
      const start = event.target;
      if (!(start instanceof Element)) return;
      const match = start.closest(selector);
      if (match && root.contains(match)) handler.call(this, event, match);
    });
  }

  /** Ends the bus subscriptions (controllers of the app live for the whole run; tests detach). */
  detach(): void {
    for (const s of this.subscriptions) bus.unsubscribe(s);
    this.subscriptions.length = 0;
  }
}

/** Builds the controller on the element, marks the element with the class name and binds its handlers. */
export function attach<C extends Controller, O = undefined>(
  cls: ControllerClass<C, O>,
  element: ControllerRoot,
  ...options: O extends undefined ? [] : [options: O]
): C {
  const instance = new cls(element, options[0] as O);
  const marked = 'documentElement' in element ? element.documentElement : element;
  marked.classList.add(controllerClassName(cls.name));
  instance.bindHandlers();
  return instance;
}

// The map manager's route: which area shows (`mainview`), kept in the address fragment as "#!"
// and the value, so that the browser's back and forward buttons move between the areas.

export type MainView = 'login' | 'mymaps' | 'editmap';
export type RouteListener = (view: MainView) => void;

const VIEWS: readonly MainView[] = ['login', 'mymaps', 'editmap'];
const PREFIX = '#!';
const START_VIEW: MainView = 'mymaps';

/** The view a fragment names; the start view for none or an unknown one. */
export function viewOfFragment(fragment: string): MainView {
  const name = fragment.startsWith(PREFIX) ? fragment.slice(PREFIX.length) : '';
  return (VIEWS as readonly string[]).includes(name) ? (name as MainView) : START_VIEW;
}

/** The page address the route reads and writes. */
export interface RouteAddress {
  hash: string;
}

/** Where changes of the address fragment are announced. */
export interface FragmentEvents {
  addEventListener(type: 'hashchange', listener: () => void): void;
}

export class Route {
  mainview: MainView | undefined;
  private readonly listeners: RouteListener[] = [];

  constructor(private readonly address: RouteAddress) {}

  /** Calls the listener at every change of the view, in the order of listening. */
  listen(listener: RouteListener): void {
    this.listeners.push(listener);
  }

  /** Shows a view; the same view again changes nothing. */
  set(view: MainView): void {
    if (view === this.mainview) return;
    this.mainview = view;
    if (this.address.hash !== PREFIX + view) this.address.hash = PREFIX + view;
    for (const listener of [...this.listeners]) listener(view);
  }

  /** The view of the address now; then the one of every later change of the fragment. */
  start(events: FragmentEvents = window): void {
    events.addEventListener('hashchange', () => this.set(viewOfFragment(this.address.hash)));
    this.set(viewOfFragment(this.address.hash));
  }
}

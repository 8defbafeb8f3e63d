/*
 * Checks how an address fragment becomes a view and how the route and the address keep each other
 * in step. The route gets a plain object as its address and a captured hashchange listener, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { Route, viewOfFragment, type MainView } from './route';

describe('the map manager route', () => {
  it.each([
    ['', 'mymaps'],
    ['#!login', 'login'],
    ['#!mymaps', 'mymaps'],
    ['#!editmap', 'editmap'],
    ['#!other', 'mymaps'],
    ['#login', 'mymaps'],
  ])('reads the fragment "%s" as %s', (fragment, view) => {
    expect(viewOfFragment(fragment)).toBe(view);
  });

  // Listening comes before start, so login is seen first. The second set of mymaps returns early
  // and adds nothing. A plain object announces no hash change, so the test calls the captured
  // listener itself.
  it('starts with the view of the address, writes each change into it, and follows a changed fragment', () => {
    const address = { hash: '#!login' };
    let onHashChange: (() => void) | undefined;
    const route = new Route(address);
    const seen: MainView[] = [];
    route.listen((view) => seen.push(view));
    route.start({ addEventListener: (_type, listener) => (onHashChange = listener) });
    route.set('mymaps');
    route.set('mymaps');
    expect(address.hash).toBe('#!mymaps');
    address.hash = '#!editmap';
    onHashChange?.();
    expect(seen).toEqual(['login', 'mymaps', 'editmap']);
    expect(route.mainview).toBe('editmap');
  });
});

/*
 * Pins down the delivery rules that subscribers rely on: order, nesting, changes to the list
 * during a delivery, a shared payload and unguarded handlers. Each test builds its own `Bus`, so
 * no subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from './bus';

describe('Bus', () => {
  it('delivers in subscription order and completes a nested publish first', () => {
    const bus = new Bus();
    const log: string[] = [];
    bus.subscribe('quorvane.online', () => {
      log.push('a');
      bus.publish('quorvane.login', true);
    });
    bus.subscribe('quorvane.online', () => log.push('b'));
    bus.subscribe('quorvane.login', (_t, v) => log.push('login ' + v));
    bus.publish('quorvane.online');
    expect(log).toEqual(['a', 'login true', 'b']);
  });

  it('skips subscriptions made or removed during a delivery', () => {
    const bus = new Bus();
    const log: string[] = [];
    const second = bus.subscribe('quorvane.pause', () => log.push('second'));
    bus.unsubscribe(second);
    const first = bus.subscribe('quorvane.pause', () => {
      log.push('first');
      // `third` is declared further down, but this handler first runs at the publish, when it is
      // set. The delivery's snapshot still holds that entry; its cleared `active` flag is what
      // skips it.
      bus.unsubscribe(third);
      bus.subscribe('quorvane.pause', () => log.push('late'));
    });
    const third = bus.subscribe('quorvane.pause', () => log.push('third'));
    bus.publish('quorvane.pause');
    expect(log).toEqual(['first']);
    bus.unsubscribe(first);
    // Only the subscription made during the first delivery is left by now.
    bus.publish('quorvane.pause');
    expect(log).toEqual(['first', 'late']);
  });

  it('hands every subscriber the same payload object and lets a handler exception reach the publisher', () => {
    const bus = new Bus();
    const seen: unknown[] = [];
    const payload = [{ name: 'label' as const, value: 'x' }];
    bus.subscribe('quorvane.settings.changed', (_t, v) => seen.push(v));
    bus.subscribe('quorvane.settings.changed', () => {
      throw new Error('boom');
    });
    bus.subscribe('quorvane.settings.changed', (_t, v) => seen.push(v));
    expect(() => bus.publish('quorvane.settings.changed', payload)).toThrow('boom');
    expect(seen).toEqual([payload]);
    // `toEqual` would accept a copy; `toBe` demands the same object.
    expect(seen[0]).toBe(payload);
    // A topic without subscribers is no error.
    expect(() => bus.publish('quorvane.resume')).not.toThrow();
  });
});

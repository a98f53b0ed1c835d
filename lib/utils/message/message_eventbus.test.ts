/*
 * Checks the event bus on fresh instances: fire queues delivery as a microtask, so the cases await
 * a resolved promise before reading what the listeners recorded.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, LoginEventbus, LogoutEvent } from './message_eventbus';

describe('eventBus', () => {
  it('delivers after the firing step, by class, to the listeners of that moment', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(LoginEventbus, () => got.push('login'));
    bus.on(LogoutEvent, () => got.push('logout'));
    bus.fire(new LoginEventbus());
    got.push('after fire');
    await Promise.resolve();
    expect(got).toEqual(['after fire', 'login']);
  });

  it('drops an event nobody listens to, and stops delivering after unsubscribing', async () => {
    const bus = new EventBus();
    bus.fire(new LogoutEvent());
    const got: number[] = [];
    // Subscribing before the microtask turn shows that the earlier event was dropped at fire, not
    // kept for a listener that comes later.
    const off = bus.on(LogoutEvent, () => got.push(1));
    await Promise.resolve();
    expect(got).toEqual([]);
    off();
    bus.fire(new LogoutEvent());
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});

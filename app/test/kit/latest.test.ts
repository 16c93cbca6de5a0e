/*
 * Checks the tickets that keep late replies from being applied. begin() hands out a ticket and
 * makes the one before it stale; wrapping a callback in a ticket gives a function that does
 * nothing once the ticket is stale. Whether it is stale is decided when the wrapped function runs,
 * not when it is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useLatest } from '@/kit/latest';

describe('useLatest', () => {
  it('runs only the newest call’s callbacks, whatever order the replies come in', () => {
    const latest = useLatest();
    const shown: string[] = [];
    const roomA = latest.begin();
    const roomB = latest.begin();
    roomB((list: string) => shown.push(list))('B');
    roomA((list: string) => shown.push(list))('A');
    expect(shown).toEqual(['B']);
    expect([roomA.current, roomB.current]).toEqual([false, true]);
  });

  it('cancel makes every ticket stale, and a later begin is current again', () => {
    const latest = useLatest();
    const before = latest.begin();
    latest.cancel();
    const apply = vi.fn();
    before(apply)();
    expect(before.current).toBe(false);
    const after = latest.begin();
    after(apply)(1, 2);
    expect(apply).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('a stale failure is swallowed rather than left unhandled', async () => {
    const latest = useLatest();
    const old = latest.begin();
    latest.begin();
    const onFail = vi.fn();
    // The stale wrapper still counts as a rejection handler, so the chain resolves with undefined
    // although onFail isn't called.
    await expect(
      Promise.reject(new Error('late')).then(
        old(() => {}),
        old(onFail),
      ),
    ).resolves.toBeUndefined();
    expect(onFail).not.toHaveBeenCalled();
  });

  it('goes stale when its scope ends, and separate helpers never interfere', () => {
    const scope = effectScope();
    // Created inside the scope, rooms ends with it; devices was made outside and keeps its ticket.
    const rooms = scope.run(() => useLatest())!;
    const devices = useLatest();
    const room = rooms.begin();
    const device = devices.begin();
    scope.stop();
    expect(room.current).toBe(false);
    expect(device.current).toBe(true);
  });
});

/*
 * Checks two helpers that guard asynchronous work: the list loader, where the newest request wins,
 * and the single flight, where a running task shuts out further ones. Requests are deferred
 * promises collected in the order they were asked, so a test can answer the second before the
 * first. Results are read after a flush, since the helpers react in promise callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useListLoader } from '@/kit/useList';
import { useSingleFlight } from '@/kit/useSingleFlight';
import { flush } from '../support';

/** A request the test answers by hand, in any order. */
function deferred<T>() {
  // The Promise constructor runs its function at once, so both are assigned before deferred()
  // returns; that is what the definite assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

describe('useListLoader', () => {
  function loader() {
    const asked: Array<ReturnType<typeof deferred<string[]>>> = [];
    const settled = vi.fn();
    const ended = vi.fn();
    const list = useListLoader(
      (room: string) => {
        const request = deferred<string[]>();
        asked.push(request);
        // The room in front of each item shows which request it came from: 'B:1' can't have come
        // from A.
        return request.promise.then((items) => items.map((item) => `${room}:${item}`));
      },
      { onSettled: settled, onEnd: ended },
    );
    return { list, asked, settled, ended };
  }

  it('shows the newest request’s items only, and is loading until a reply is in', async () => {
    const { list, asked, settled } = loader();
    // Loading starts out true before anything is asked, while pending is true only with a request
    // on its way.
    expect([list.loading.value, list.pending.value]).toEqual([true, false]);
    list.reload('A');
    list.reload('B');
    expect(list.pending.value).toBe(true);
    // The replies come in reverse: B's is taken, then A's older one must not overwrite it.
    asked[1].resolve(['1']);
    asked[0].resolve(['9']);
    await flush();
    expect(list.items.value).toEqual(['B:1']);
    expect([list.loading.value, list.pending.value]).toEqual([false, false]);
    expect(settled).toHaveBeenCalledExactlyOnceWith(['B:1']);
  });

  it('a failure empties the list and ends the loading; a stale failure changes nothing', async () => {
    const { list, asked } = loader();
    list.reload('A');
    asked[0].resolve(['1']);
    await flush();
    list.reload('A');
    list.reload('A');
    // asked[1] was overtaken by asked[2], so its failure leaves 'A:1' standing; only the failure
    // of asked[2] empties the list.
    asked[1].reject(new Error('late'));
    await flush();
    expect(list.items.value).toEqual(['A:1']);
    asked[2].reject(new Error('lost'));
    await flush();
    expect(list.items.value).toEqual([]);
    expect(list.loading.value).toBe(false);
  });

  it('cancel drops the request on its way, and so does the end of the screen', async () => {
    const scope = effectScope();
    // Run inside a scope of its own, the loader can be ended by scope.stop(), much as when a
    // component unmounts.
    const { list, asked, settled, ended } = scope.run(loader)!;
    list.reload('A');
    list.cancel();
    expect(list.pending.value).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
    list.reload('B');
    // The screen left while it loads: its indicator must not stay over the next one.
    scope.stop();
    expect(ended).toHaveBeenCalledTimes(2);
    asked[0].resolve(['1']);
    asked[1].resolve(['2']);
    await flush();
    expect(list.items.value).toEqual([]);
    expect(settled).not.toHaveBeenCalled();
    // Still two: the late replies to cancelled requests must not end anything a second time.
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('asks again with the same arguments only when the newest request failed', async () => {
    const { list, asked } = loader();
    list.reloadFailed();
    expect(asked).toHaveLength(0);
    list.reload('A');
    asked[0].reject(new Error('lost'));
    await flush();
    list.reloadFailed();
    asked[1].resolve(['1']);
    await flush();
    expect(list.items.value).toEqual(['A:1']);
    // The last request succeeded, so this asks nothing. After B fails, cancel() also forgets the
    // failure, and the count stays at three.
    list.reloadFailed();
    list.reload('B');
    asked[2].reject(new Error('lost'));
    await flush();
    list.cancel();
    list.reloadFailed();
    expect(asked).toHaveLength(3);
  });

  it('ends once per newest request, after its items are in', async () => {
    const { list, asked, settled, ended } = loader();
    // With no request running there is nothing to end.
    list.cancel();
    expect(ended).not.toHaveBeenCalled();
    list.reload('A');
    list.reload('B');
    asked[0].resolve(['1']);
    asked[1].reject(new Error('lost'));
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the two can be compared. It also
    // shows that onSettled runs after a failure.
    expect(settled.mock.invocationCallOrder[0]).toBeLessThan(ended.mock.invocationCallOrder[0]);
  });
});

describe('useSingleFlight', () => {
  it.each([
    ['holds after a success', {}, true],
    ['lets the next tap through after a success when asked to', { releaseOnSuccess: true }, false],
  ])('ignores a tap while one runs, %s', async (_case, options, heldAfter) => {
    const flight = useSingleFlight(options);
    const request = deferred<string>();
    const task = vi.fn(() => request.promise);
    const first = flight.run(task);
    // A refused tap gets undefined, not a promise, so callers can't chain on the result unchecked.
    expect(flight.run(task)).toBeUndefined();
    expect(flight.busy.value).toBe(true);
    request.resolve('ok');
    await expect(first).resolves.toBe('ok');
    expect(flight.busy.value).toBe(heldAfter);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a failure lets the next tap through, and so does a task that throws at once', async () => {
    const flight = useSingleFlight();
    await expect(flight.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(flight.busy.value).toBe(false);
    // The error leaves run() directly instead of as a rejection, hence the wrapping function.
    expect(() =>
      flight.run(() => {
        throw new Error('no body');
      }),
    ).toThrow('no body');
    expect(flight.run(() => Promise.resolve(1))).toBeDefined();
  });
});

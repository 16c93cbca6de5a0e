/*
 * Checks the named events: delivery happens within emitEvent, without a flush, and nothing is kept
 * for later hearers.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitEvent, onEvent } from '@/kit/events';

describe('refresh events', () => {
  it('reach every current hearer once and nobody after it stops', () => {
    const board = vi.fn();
    const scenes = vi.fn();
    const stopBoard = onEvent('refreshGetRoom', board);
    onEvent('refreshGetRoom', scenes);
    onEvent('refreshGetList', scenes);

    emitEvent('refreshGetRoom');
    stopBoard();
    emitEvent('refreshGetRoom');

    expect(board).toHaveBeenCalledTimes(1);
    // Both calls come from the two refreshGetRoom emits; refreshGetList, heard by the same
    // function, is never sent.
    expect(scenes).toHaveBeenCalledTimes(2);
  });

  it('are lost when nobody listens', () => {
    emitEvent('resetList');
    const late = vi.fn();
    onEvent('resetList', late);
    expect(late).not.toHaveBeenCalled();
  });
});

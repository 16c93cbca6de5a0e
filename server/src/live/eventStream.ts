import type { ServerResponse } from 'node:http';
import type { StatusStream } from './statusHub';

/**
 * Unsent bytes a phone may fall behind by. A phone that stops reading (asleep, a dead link the
 * kernel has not noticed) would otherwise hold every change since in the server's memory; past this
 * its stream is dropped, and the phone opens a new one and asks for the states once.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;

/** A hub's stream over an open event-stream reply. */
export function eventStreamOf(
  raw: ServerResponse,
  stream: Pick<StatusStream, 'site' | 'tokenHash' | 'account' | 'asked' | 'rooms'>,
): StatusStream {
  return {
    ...stream,
    write(chunk) {
      if (raw.destroyed) return;
      if (raw.writableLength + chunk.length > MAX_UNSENT_BYTES) {
        raw.destroy();
        return;
      }
      raw.write(chunk);
    },
    end: () => raw.end(),
  };
}

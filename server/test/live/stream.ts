/** An event stream read as a phone reads it, for tests: every status event, and when it ended. */
export interface TestStream {
  status: number;
  contentType: string | null;
  events: Record<string, unknown>[];
  /** Resolves once an event matching `match` has come. */
  next(
    match: (event: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  ended: Promise<void>;
  close(): void;
}

export async function openStream(url: string, token: string | null): Promise<TestStream> {
  const abort = new AbortController();
  const response = await fetch(url, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const events: Record<string, unknown>[] = [];
  // Holds one resolver for each next() that is waiting, so the read loop can wake them when
  // something arrives.
  const waiters: (() => void)[] = [];
  let buffer = '';
  const ended = (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // With stream: true the decoder holds back the first bytes of a character cut between two
        // chunks until the rest comes.
        buffer += decoder.decode(value, { stream: true });
        let at;
        // One chunk may carry several blocks or only part of one; what follows the last blank line
        // stays in the buffer for the next read.
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          if (block.includes('event: status') && data) events.push(JSON.parse(data.slice(6)));
        }
        for (const wake of waiters.splice(0)) wake();
      }
    } catch {
      // aborted by close()
    }
  })();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    events,
    async next(match, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // Searches from the oldest event, so one that came before the call also matches; a caller
        // empties the array to wait for a fresh one.
        const found = events.find(match);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no matching event; got ${JSON.stringify(events)}`);
        // The 100 ms timer brings the loop back to the deadline check even when the stream stays
        // silent.
        await Promise.race([
          new Promise<void>((resolve) => waiters.push(resolve)),
          new Promise((resolve) => setTimeout(resolve, 100)),
        ]);
      }
    },
    ended,
    close: () => abort.abort(),
  };
}

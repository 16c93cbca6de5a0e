// Late replies are dropped: each call takes a ticket, and only the newest ticket's callbacks still
// run. A screen that asks for room A and then room B thus never shows A's answer over B's.
import { getCurrentScope, onScopeDispose } from 'vue';

export interface Ticket {
  /** Wraps a callback so that it runs only while this ticket is the newest one. */
  <A extends unknown[]>(apply: (...args: A) => void): (...args: A) => void;
  /** True while no newer call has begun and nothing has cancelled this one. */
  readonly current: boolean;
}

export interface Latest {
  /** Starts a new call; every ticket handed out before it goes stale. */
  begin(): Ticket;
  /** Makes every ticket handed out so far stale, as when what they were for is no longer shown. */
  cancel(): void;
}

/** In a component's setup (or any effect scope) every ticket goes stale when the scope ends. */
export function useLatest(): Latest {
  let newest = 0;

  function begin(): Ticket {
    const mine = ++newest;
    const ticket = (<A extends unknown[]>(apply: (...args: A) => void) =>
      (...args: A) => {
        if (mine === newest) apply(...args);
      }) as Ticket;
    Object.defineProperty(ticket, 'current', { get: () => mine === newest });
    return ticket;
  }

  function cancel(): void {
    newest++;
  }

  if (getCurrentScope()) onScopeDispose(cancel);
  return { begin, cancel };
}

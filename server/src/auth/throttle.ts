/** How failed sign-ins slow down further tries, instead of locking the right person out. */
export interface ThrottlePolicy {
  /** Failures of one account from one address before any delay. */
  freeFailures: number;
  /** The first delay; each further failure doubles it, up to `delayMaxMs`. */
  delayBaseMs: number;
  delayMaxMs: number;
}

/** The wait after `failures` failures of one account from one address. */
export function retryDelayMs(failures: number, policy: ThrottlePolicy): number {
  if (failures < policy.freeFailures) return 0;
  const doublings = Math.min(failures - policy.freeFailures, 30);
  return Math.min(policy.delayBaseMs * 2 ** doublings, policy.delayMaxMs);
}

/** How long the next try must still wait; 0 when it may go ahead. */
export function waitLeftMs(
  state: { failures: number; lastAt: string } | null,
  now: Date,
  policy: ThrottlePolicy,
): number {
  if (!state) return 0;
  const until = Date.parse(state.lastAt) + retryDelayMs(state.failures, policy);
  return Math.max(0, until - now.getTime());
}

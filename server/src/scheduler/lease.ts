// How long a process's claim on a run (a timed scene at its slot, a room's switch-off after class)
// holds without word from it. The holder renews what it holds every RENEW_MS while it works on it,
// so only a dead process's claims lapse, and the others take them over at their next look.
//
// Constants rather than settings: the figures follow from the scheduler's own pace, not from a
// site. The lease is short enough that a dead process's runs go out again well inside half a minute
// (lapse, then a tick of 5 s, then the devices' 3 s to confirm), and long enough that a live one
// busy for a few seconds (a slow store, a long pause for garbage) misses two renewals and keeps what
// it holds. The clocks of the processes are taken to agree to well under a second (NTP).

/** A claim not renewed for this long belongs to a dead process and may be taken over. */
export const LEASE_MS = 10_000;

/** How often a holder renews the claims it works on. */
export const RENEW_MS = 3_000;

/** Claims written before this (by the holder's clock) have lapsed. */
export function lapsedBefore(nowMs: number): Date {
  return new Date(nowMs - LEASE_MS);
}

/**
 * Whether a claim last written at `writtenMs` is surely still ours to act on: one renewal short of
 * its lapse, so that nothing starts on a claim another process may be taking over just then.
 */
export function stillHeld(writtenMs: number, nowMs: number, renewMs = RENEW_MS): boolean {
  return nowMs - writtenMs < LEASE_MS - renewMs;
}

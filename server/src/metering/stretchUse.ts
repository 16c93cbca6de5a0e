// What a meter counted over some stretches of time, from its counts around them.

/** A meter's count (kW·h since it started) at an instant (ms). */
export interface Count {
  at: number;
  kwh: number;
}

/**
 * kW·h a meter counted over these stretches (ms, from inclusive, to exclusive, not overlapping),
 * given its counts in time order. Between two counts the use is taken as even, so a stretch that
 * covers part of the gap gets that part of its use: minute counts make this near exact, and the
 * hourly counts kept of older days still split an hour fairly rather than giving it all to whichever
 * stretch holds the count. A drop between counts (a replaced meter starting again from zero) counts
 * as no use, and outside the first and last count nothing is known, so nothing is counted.
 */
export function useOver(
  counts: readonly Count[],
  stretches: readonly { from: number; to: number }[],
): number {
  let total = 0;
  for (let i = 1; i < counts.length; i += 1) {
    const a = counts[i - 1];
    const b = counts[i];
    const used = b.kwh - a.kwh;
    if (!(used > 0) || b.at <= a.at) continue;
    for (const s of stretches) {
      const covered = Math.min(s.to, b.at) - Math.max(s.from, a.at);
      if (covered > 0) total += (used * covered) / (b.at - a.at);
    }
  }
  return total;
}

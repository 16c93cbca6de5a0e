// How a linkage scene's air conditions are written: a comparison and a typed threshold for each
// side. The form's checks and the linkage engine read them alike.

export const COMPARISONS = ['>=', '<=', '>', '<', '='] as const;
export type Comparison = (typeof COMPARISONS)[number];

export function isComparison(text: unknown): text is Comparison {
  return typeof text === 'string' && (COMPARISONS as readonly string[]).includes(text);
}

/** A typed threshold as the condition form gives it: digits with an optional sign and fraction. */
export function thresholdOf(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * A value now, or a promise of it. The lookups every request makes answer from memory most of the
 * time; handing the answer over at once, rather than through a turn of the promise queue at every
 * level, is a good part of what a status poll costs.
 */
export type MaybeAsync<T> = T | Promise<T>;

/** `next(value)`: at once when the value is at hand, else once it is. */
export function andThen<T, U>(value: MaybeAsync<T>, next: (value: T) => MaybeAsync<U>): MaybeAsync<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

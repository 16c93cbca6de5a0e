/**
 * `make`, but what it made from a frozen input is kept as long as that input lives: remembered
 * lookups hand out the same frozen rows again and again, and what is built from them (records, a
 * reply's list) need not be built anew each time. An input that isn't frozen may change, so it is
 * made anew every time. What is kept is frozen, since every caller gets it: `make` freezes what it
 * puts inside.
 */
export function derived<I extends object, O extends object | null>(make: (input: I) => O): (input: I) => O {
  const kept = new WeakMap<I, O>();
  return (input) => {
    if (!Object.isFrozen(input)) return make(input);
    const known = kept.get(input);
    if (known !== undefined) return known;
    const output = make(input);
    kept.set(input, output && Object.freeze(output));
    return output;
  };
}

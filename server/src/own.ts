/**
 * The value a plain object holds under a key from outside, or undefined: "constructor" or
 * "__proto__" must not find what every object inherits.
 */
export function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

// Synchronous local key-value storage. Values are kept as JSON so that records survive a reload;
// every failure (quota, private mode, a blocked storage) is thrown to the caller.

function store(): Storage {
  return window.localStorage;
}

/** The stored value, or undefined when nothing is stored under the key. */
export function getStorageSync(key: string): unknown {
  const raw = store().getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something other than this module: hand back the text as it stands.
    return raw;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  store().setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  store().removeItem(key);
}

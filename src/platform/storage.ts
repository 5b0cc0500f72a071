// Persistent key-value store of texts. Failures (private mode, quota) are
// swallowed: the app then keeps its state for this run only.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let kv: KeyValueStore | null = typeof localStorage === 'undefined' ? null : localStorage;

export function installStore(impl: KeyValueStore): void {
  kv = impl;
}

export function storeGet(key: string): string | null {
  try {
    return kv ? kv.getItem(key) : null;
  } catch {
    return null;
  }
}

export function storeSet(key: string, value: string): void {
  try {
    kv?.setItem(key, value);
  } catch {
    /* ignored: state lives on in memory */
  }
}

export function storeRemove(key: string): void {
  try {
    kv?.removeItem(key);
  } catch {
    /* ignored */
  }
}

/** The parsed JSON under `key`, or undefined when absent, empty or unreadable. */
export function storeGetJSON(key: string): unknown {
  const text = storeGet(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function storeSetJSON(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  storeSet(key, text);
}

/** An in-memory store, for tests and for browsers without storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
  };
}

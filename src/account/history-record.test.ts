/*
 * Checks the history record directly on a memory store, without drawing a page. Views go in
 * through `addToHistory` and come back through `getHistory`, while the session decides which key
 * both use. Some tests look into the store itself to check the key or to plant a broken value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installStore, memoryStore } from '../platform/storage.ts';
import { setSession } from '../session/state.ts';
import { addToHistory, getHistory, saveHistory } from './history-record.ts';

let store: ReturnType<typeof memoryStore>;

// Each test gets its own empty store and a guest session. Real timers are restored here because
// the first test leaves the fake clock running.
beforeEach(() => {
  store = memoryStore();
  installStore(store);
  setSession('', '');
  vi.useRealTimers();
});

const pids = () => getHistory().map((h) => h.pid);

describe('recording views', () => {
  it('a product seen again moves to the front with its time renewed, and is listed once', () => {
    vi.useFakeTimers({ now: 1000 });
    addToHistory(1);
    vi.setSystemTime(2000);
    addToHistory(2);
    vi.setSystemTime(3000);
    addToHistory(1);
    expect(getHistory()).toEqual([
      { pid: 1, time: 3000 },
      { pid: 2, time: 2000 },
    ]);
  });

  // View 31 ends up in front and the list is cut at the end, so view 1, the oldest, is the one
  // that drops out.
  it('keeps the 30 newest of 31 views', () => {
    for (let i = 1; i <= 31; i++) addToHistory(i);
    expect(pids()).toHaveLength(30);
    expect(pids()[0]).toBe(31);
    expect(pids()).not.toContain(1);
  });

  // The duplicate filter compares with `!==`, so the number and the text are kept side by side,
  // the later one first. Null and the object are turned away before the store is touched.
  it('tells the number 1 from the text "1", and ignores ids that are neither', () => {
    addToHistory(1);
    addToHistory('1');
    addToHistory(null);
    addToHistory({ id: 1 });
    expect(pids()).toEqual(['1', 1]);
  });

  it('saveHistory stores only the first 30 entries of a longer list', () => {
    saveHistory(Array.from({ length: 40 }, (_, i) => ({ pid: i, time: i })));
    expect(pids()).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});

describe('one list per customer', () => {
  // The guest's list is neither moved nor deleted by the login: after `setSession('', '')` it is
  // read again unchanged.
  it('a guest’s views are stored under "guest" and are not seen after a login', () => {
    addToHistory(1);
    expect(JSON.parse(store.data.get('LWG_HISTORY_guest')!)).toMatchObject([{ pid: 1 }]);
    setSession('13812345678', '');
    expect(getHistory()).toEqual([]);
    addToHistory(2);
    expect(JSON.parse(store.data.get('LWG_HISTORY_13812345678')!)).toMatchObject([{ pid: 2 }]);
    setSession('', '');
    expect(pids()).toEqual([1]);
  });
});

describe('stored values that are not a history', () => {
  it.each([
    ['unreadable JSON', '{not json'],
    ['an empty text', ''],
    ['JSON that is not a list', '{"pid":1}'],
  ])('%s reads as an empty list, and the next view replaces it', (_, stored) => {
    store.data.set('LWG_HISTORY_guest', stored);
    expect(getHistory()).toEqual([]);
    addToHistory(3);
    expect(pids()).toEqual([3]);
  });

  it('a store that refuses writes leaves the caller running', () => {
    // Reading gives nothing and writing throws, as a full store would; the view is lost, but
    // opening a product must not fail over it.
    installStore({ getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => {} });
    expect(() => addToHistory(1)).not.toThrow();
  });
});

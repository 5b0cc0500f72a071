// Tests of the push channel wrapper: the handshake, its registry of handlers and its retries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../testing/boot.ts';

// The clock is faked before each test so that the retry waits, up to 30 seconds each, pass by
// advancing it and take no real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('LwgRT wrapper', () => {
  // Each row gives the options and the exact auth object sent. All five members go out even when
  // the caller gives one; an empty string counts as absent, so brand '' becomes 'luwang' while the
  // others stay ''.
  it.each([
    ['every member given', { role: 'customer', phone: '13812345678', brand: 'dragon', franchiseeId: 'f1', account: 'a1' },
      { role: 'customer', phone: '13812345678', brand: 'dragon', franchiseeId: 'f1', account: 'a1' }],
    ['absent members', { role: 'customer' }, { role: 'customer', phone: '', brand: 'luwang', franchiseeId: '', account: '' }],
    ['empty members', { role: 'customer', phone: '', brand: '' }, { role: 'customer', phone: '', brand: 'luwang', franchiseeId: '', account: '' }],
  ])('the handshake auth with %s', async (_case, options, auth) => {
    const { sockets } = await boot();
    // The wrapper is loaded after boot, inside the test, because it keeps its socket, handlers and
    // retry count in module variables.
    const { LwgRT } = await import('./push-channel.ts');
    expect(LwgRT.connect(options)).toBe(sockets[0]);
    expect(sockets[0]!.opts.auth).toEqual(auth);
  });

  it('connects to the backend origin with the reconnection and timeout settings', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./push-channel.ts');
    const { apiBase } = await import('../config.ts');
    LwgRT.connect({ role: 'customer' });
    expect(sockets[0]!.url).toBe(apiBase);
    // With a randomization factor of 0 the client's waits are exact, which is what lets the
    // wrapper's own retries follow the same series.
    expect(sockets[0]!.opts).toMatchObject({
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 30000,
      randomizationFactor: 0,
      timeout: 10000,
    });
  });

  it('keeps its registry across connections: a new connection closes the old one and gets every handler', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./push-channel.ts');
    const first: unknown[] = [];
    const second: unknown[] = [];
    // There is no socket yet, so this handler is only stored; the connect below attaches it.
    LwgRT.on('x', (p) => first.push(p));
    LwgRT.connect({});
    // The registry holds one handler per event, so this replaces the first on the live socket. The
    // count stays 1 and `first` never receives anything.
    LwgRT.on('x', (p) => second.push(p));
    expect(sockets[0]!.count('x')).toBe(1);
    sockets[0]!.fire('x', 1);

    LwgRT.connect({});
    expect(sockets[0]!.closed).toBe(1);
    sockets[1]!.fire('x', 2);
    expect([first, second]).toEqual([[], [1, 2]]);

    LwgRT.off('x');
    sockets[1]!.fire('x', 3);
    expect(second).toEqual([1, 2]);
    // the wrapper's own listeners survive an off of the same name
    LwgRT.off('connect');
    // No handler was registered under 'connect', so off finds nothing to detach. The one left is
    // the wrapper's own, which resets the refusal count and posts the notice.
    expect(sockets[1]!.count('connect')).toBe(1);

    LwgRT.disconnect();
    expect([sockets[1]!.closed, LwgRT.socket, LwgRT.isConnected()]).toEqual([1, null, false]);
  });

  it('sends only while connected, with the acknowledgement when given', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./push-channel.ts');
    // Without a socket the event is dropped, not queued, and the same goes for the next one, sent
    // before 'connect'. Neither turns up in `sent` later.
    LwgRT.emit('early', 1);
    LwgRT.connect({});
    LwgRT.emit('still-connecting', 2);
    sockets[0]!.fire('connect');
    const ack = () => {};
    LwgRT.emit('ping', 3, ack);
    LwgRT.emit('plain', 4);
    expect(sockets[0]!.sent).toEqual([['ping', 3, ack], ['plain', 4]]);
    expect(LwgRT.isConnected()).toBe(true);
  });

  it('logs each connection, loss and failed attempt, and posts the connect and disconnect notices', async () => {
    const b = await boot();
    const { sockets } = b;
    const { LwgRT } = await import('./push-channel.ts');
    const notices: [string, unknown][] = [];
    const seen = (e: Event) => notices.push([e.type, (e as CustomEvent).detail]);
    window.addEventListener('lwgrt:connect', seen);
    window.addEventListener('lwgrt:disconnect', seen);
    try {
      LwgRT.connect({});
      const s = sockets[0]!;
      s.fire('connect_error', new Error('xhr poll error'));
      s.fire('connect_error', new Error('timeout'));
      s.fire('connect');
      s.fire('disconnect', 'transport close');
      // The id changes between the two connections to show that the log line reads it at each
      // connect.
      s.id = 'sock-2';
      s.fire('connect');
    } finally {
      window.removeEventListener('lwgrt:connect', seen);
      window.removeEventListener('lwgrt:disconnect', seen);
    }
    expect(b.warnings).toEqual(['[LwgRT] err: xhr poll error', '[LwgRT] err: timeout']);
    expect(b.lines).toEqual(['[LwgRT] connected sock-1', '[LwgRT] disconnect: transport close', '[LwgRT] connected sock-2']);
    // A connect notice carries no reason, so `?? null` makes an undefined and a null detail
    // compare alike.
    expect(notices.map(([name, detail]) => [name, detail ?? null])).toEqual(
      [['lwgrt:connect', null], ['lwgrt:disconnect', 'transport close'], ['lwgrt:connect', null]],
    );
  });

  it('tries a refused handshake again with the growing waits of a lost connection, until it connects', async () => {
    const b = await boot();
    const { LwgRT } = await import('./push-channel.ts');
    LwgRT.connect({ role: 'customer', phone: '13812345678' });
    const s = b.sockets[0]!;
    // An inactive socket is how the wrapper tells a refusal from a failed transport, so the flag
    // must be set before the event fires.
    const refuse = () => {
      s.active = false;
      s.fire('connect_error', new Error('请重新登录'));
    };
    /** Refuses the handshake and gives the wait until the wrapper's next attempt. */
    const waitAfterRefusal = async () => {
      const before = s.connects;
      refuse();
      // The clock moves in steps of 500 ms, so a wait is measured to that precision; -1 means no
      // attempt came within about a minute.
      for (let ms = 0; ms <= 60_000; ms += 500) {
        if (s.connects > before) return ms;
        await vi.advanceTimersByTimeAsync(500);
      }
      return -1;
    };
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await waitAfterRefusal());
    // The wait is 2000 * 2 ** refusals, capped: the fifth would be 32000 and becomes 30000.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(b.warnings.at(-1)).toBe('[LwgRT] err: 请重新登录');

    // a connection starts the count afresh; a failed transport is the client's own to retry
    s.fire('connect');
    s.fire('disconnect', 'transport close');
    s.fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Still the six attempts of the loop: a failed transport adds none from the wrapper.
    expect(s.connects).toBe(6);
    expect(await waitAfterRefusal()).toBe(2000);

    // a disconnect (logout) drops the attempt that was waiting
    refuse();
    // The attempt waiting here was due after 4000 ms; closing cancels its timer, so the count
    // stays at the seven already made.
    LwgRT.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.connects).toBe(7);
  });

  it('without a socket client: one warning and no connection', async () => {
    const b = await boot();
    const platform = await import('../platform/socket.ts');
    // The factory is looked up at each connect, so removing it after boot is enough.
    platform.installSocketFactory(null);
    const { LwgRT } = await import('./push-channel.ts');
    expect(LwgRT.connect({ role: 'customer' })).toBeUndefined();
    expect(b.warnings).toEqual(['[LwgRT] socket.io not loaded']);
    expect(LwgRT.socket).toBeNull();
  });
});

/// <reference types="node" />
// The floods of the stall section, each against the bench's own backend on 127.0.0.1 only,
// bounded in requests (or sockets) and stopped by the section after its measuring window.
// Each comes from one client address (X-Forwarded-For, the proxy trusted), as one attacker's
// machine would, except the first, which spreads over many addresses so that the per-address
// limits do not turn it away and the hashing line and the QR worker carry it.
import http from 'node:http';
import { Manager, io, type Socket } from 'socket.io-client';

export interface Running {
  /** Ends the flood and gives a line telling what it met ("1200×200, 30×error"). */
  stop(): Promise<string>;
}

export interface Flood {
  name: string;
  start(origin: string): Promise<Running>;
}

/** Requests one flood may send at most, whatever the window: it ends by itself. */
const MAX_REQUESTS = 300_000;
const JSON_HEADERS = { 'content-type': 'application/json' };

const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Reply {
  status: number;
  body: string;
  setCookie: string;
}

/** One request; resolves once the whole body is in. */
export function request(agent: http.Agent, url: URL, opts: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({
        status: res.statusCode ?? 0,
        body: Buffer.concat(chunks).toString(),
        setCookie: String([res.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0]!,
      }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The reply's outcome as the tally counts it: the status, and the refusal text of a JSON envelope. */
function outcome(r: Reply): string {
  try {
    const env = JSON.parse(r.body) as { success?: boolean; error?: string };
    if (env && env.success === false && env.error) return `${r.status} ${env.error}`;
  } catch { /* not JSON */ }
  return String(r.status);
}

/** Keeps `connections` requests in flight until stopped or MAX_REQUESTS are sent; tallies the outcomes. */
function storm(connections: number, next: (agent: http.Agent, n: number) => Promise<string>): Running {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let running = true;
  let n = 0;
  const tally = new Map<string, number>();
  const loops = Array.from({ length: connections }, async () => {
    while (running && n < MAX_REQUESTS) {
      const seen = await next(agent, n++).catch(() => 'error');
      tally.set(seen, (tally.get(seen) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return tallyLine(tally);
    },
  };
}

const tallyLine = (tally: Map<string, number>) =>
  [...tally].sort((a, b) => b[1] - a[1]).map(([what, count]) => `${count}×${what}`).join(', ') || 'nothing';

const api = (origin: string, action: string) => new URL(`/lwg-api?action=${action}`, origin);

/** Logs a fresh phone in by SMS code (the bench's backend returns the code) from `ip`; gives its cookie. */
async function logIn(origin: string, phone: string, ip: string): Promise<string> {
  const agent = new http.Agent();
  const headers = { ...JSON_HEADERS, 'x-forwarded-for': ip };
  try {
    const sent = JSON.parse((await request(agent, api(origin, 'sendSmsCode'), { method: 'POST', headers, body: JSON.stringify({ phone, role: 'customer' }) })).body);
    const code = sent?.data?.code;
    if (!code) throw new Error(`sendSmsCode: ${sent?.error ?? 'no code'}`);
    const res = await request(agent, api(origin, 'loginBySmsCode'), { method: 'POST', headers, body: JSON.stringify({ phone, code, role: 'customer' }) });
    if (!res.setCookie) throw new Error(`loginBySmsCode: ${res.body}`);
    return res.setCookie;
  } finally {
    agent.destroy();
  }
}

/** The first spec of the first product, as the order sheet would send it. */
async function firstItem(origin: string): Promise<{ name: string; spec: string; price: number }> {
  const agent = new http.Agent();
  try {
    const reply = JSON.parse((await request(agent, api(origin, 'getProducts'), { method: 'POST', headers: JSON_HEADERS, body: '{}' })).body);
    const p = reply.data[0];
    const s = p.specs[0];
    return { name: p.name, spec: s.label ?? s.l, price: Number(s.price ?? s.p) };
  } finally {
    agent.destroy();
  }
}

const PASSWORD_CONNECTIONS = 32;
const QR_CONNECTIONS = 50;

const loginsAndCodes: Flood = {
  name: `${PASSWORD_CONNECTIONS} wrong-password and ${QR_CONNECTIONS} large-QR connections, many addresses`,
  async start(origin) {
    const passwords = storm(PASSWORD_CONNECTIONS, async (agent, n) => outcome(await request(agent, api(origin, 'loginUser'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': address(n) },
      body: JSON.stringify({ phone: `139${String(n % 1_000_000).padStart(8, '0')}`, password: `wrong-${n}`, role: 'customer' }),
    })));
    const codes = storm(QR_CONNECTIONS, async (agent, n) => outcome(await request(agent, new URL(
      `/v1/create-qr-code/?size=600x600&margin=10&data=${String(n).padStart(512, 'Q')}`, origin,
    ), { headers: { 'x-forwarded-for': address(1 << 20 | n) } })));
    return { stop: async () => `wrong passwords: ${await passwords.stop()}; QR 512 chars at 600 px: ${await codes.stop()}` };
  },
};

const ONE_CLIENT = 32;

const guestOrders: Flood = {
  name: `guest orders, ${ONE_CLIENT} connections from one address`,
  async start(origin) {
    const item = await firstItem(origin);
    const stamp = Date.now() % 1_000_000;
    return storm(ONE_CLIENT, async (agent, n) => outcome(await request(agent, api(origin, 'createOrder'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': '10.201.0.1' },
      body: JSON.stringify({
        id: `LWG${stamp}${String(n).padStart(6, '0')}`, hotel: '压测酒店', contact: '压测', phone: '13900000000',
        address: '河南省郑州市金水区 1 号', items: [{ ...item, qty: 1 }], total: item.price, remark: '',
        payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false,
      }),
    })));
  },
};

const registrations: Flood = {
  name: `registrations, ${ONE_CLIENT} connections from one address`,
  async start(origin) {
    return storm(ONE_CLIENT, async (agent, n) => outcome(await request(agent, api(origin, 'registerUser'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, 'x-forwarded-for': '10.202.0.1' },
      body: JSON.stringify({ phone: `137${String(n).padStart(8, '0')}`, password: 'flood-1234', role: 'customer', name: '' }),
    })));
  },
};

const messages: Flood = {
  name: `chat messages, ${ONE_CLIENT} connections of one session`,
  async start(origin) {
    const phone = '13600000001';
    const cookie = await logIn(origin, phone, '10.203.0.1');
    return storm(ONE_CLIENT, async (agent, n) => outcome(await request(agent, api(origin, 'sendMessage'), {
      method: 'POST',
      headers: { ...JSON_HEADERS, cookie, 'x-forwarded-for': '10.203.0.1' },
      body: JSON.stringify({
        from: 'customer', to: n % 2 ? 'admin' : 'merchant', customerPhone: phone, customerName: '', content: `刷屏 ${n}`,
        brand: 'luwang', landingPage: 'direct',
      }),
    })));
  },
};

/** 5,000 unless the file-descriptor limit leaves fewer (see stall.ts). */
export function sockets(count: number): Flood {
  return {
    name: `${count.toLocaleString('en')} sockets of one account`,
    async start(origin) {
      const phone = '13600000002';
      const cookie = await logIn(origin, phone, '10.204.0.1');
      const open: Socket[] = [];
      const tally = new Map<string, number>();
      const count1 = (what: string) => tally.set(what, (tally.get(what) ?? 0) + 1);
      const connect = () => new Promise<void>((resolve) => {
        const socket = io(origin, {
          transports: ['websocket'], forceNew: true, reconnection: false, timeout: 10_000,
          auth: { role: 'customer', phone, brand: 'luwang', franchiseeId: '', account: '' },
          extraHeaders: { cookie, 'x-forwarded-for': '10.204.0.1' },
        });
        open.push(socket);
        socket.once('connect', () => { count1('connected'); resolve(); });
        socket.once('connect_error', () => { count1('refused'); resolve(); });
        socket.on('disconnect', (reason) => { if (reason !== 'io client disconnect') count1(`closed by the server (${reason})`); });
      });
      // in batches, as a script would: every socket is asked for before the measuring starts
      for (let i = 0; i < count; i += 250) await Promise.all(Array.from({ length: Math.min(250, count - i) }, connect));
      return {
        async stop() {
          const still = open.filter((s) => s.connected).length;
          for (const s of open) s.close();
          return `${tallyLine(tally)}; ${still} still open at the end`;
        },
      };
    },
  };
}

/** A little under a megabyte: the size Socket.IO's default cap still takes. */
const PACKET_BYTES = 1_000_000 - 32;
const PACKET_CONNECTIONS = 8;

const largePackets: Flood = {
  name: `1 MB packets before login, ${PACKET_CONNECTIONS} connections (polling and WebSocket)`,
  async start(origin) {
    // Socket.IO's CONNECT packet with a megabyte of auth: read, parsed and checked before any
    // session is known.
    const packet = '0' + JSON.stringify({ pad: 'x'.repeat(PACKET_BYTES) });
    const payload = '4' + packet;
    const headers = { 'x-forwarded-for': '10.205.0.1' };
    // Long-polling: a handshake, then the packet POSTed on its session until the server ends it.
    const polling = storm(PACKET_CONNECTIONS / 2, async (agent) => {
      const open = await request(agent, new URL('/socket.io/?EIO=4&transport=polling', origin), { headers });
      const sid = /"sid":"([^"]+)"/.exec(open.body)?.[1];
      if (!sid) return `handshake ${open.status}`;
      const sent = await request(agent, new URL(`/socket.io/?EIO=4&transport=polling&sid=${encodeURIComponent(sid)}`, origin), {
        method: 'POST', headers: { ...headers, 'content-type': 'text/plain;charset=UTF-8' }, body: payload,
      });
      return `polling POST ${sent.status}`;
    });
    // WebSocket: an engine connection with no Socket.IO namespace joined, so no auth is ever
    // sent; each packet goes once the server has answered the one before (its refusal), or
    // after a second without an answer: the engine's own "drain" comes before the socket has
    // written anything, and pumping on it would only fill this process's memory.
    let running = true;
    let sent = 0;
    const tally = new Map<string, number>();
    const engines = new Set<{ close(): void }>();
    const loops = Array.from({ length: PACKET_CONNECTIONS / 2 }, async () => {
      while (running && sent < MAX_REQUESTS) {
        const manager = new Manager(origin, { transports: ['websocket'], reconnection: false, autoConnect: false, extraHeaders: headers });
        const closed = await new Promise<string>((resolve) => {
          manager.open((err) => {
            if (err) return resolve('refused');
            const engine = manager.engine;
            engines.add(engine);
            let answered: (() => void) | undefined;
            engine.on('message', () => answered?.());
            engine.on('close', (reason: string) => {
              engines.delete(engine);
              answered?.();
              resolve(`closed (${reason})`);
            });
            void (async () => {
              while (running && engine.readyState === 'open' && sent < MAX_REQUESTS) {
                sent++;
                engine.send(packet);
                await new Promise<void>((next) => {
                  answered = next;
                  setTimeout(next, 1000);
                });
              }
              engine.close();
            })();
          });
        });
        tally.set(`WebSocket ${closed}`, (tally.get(`WebSocket ${closed}`) ?? 0) + 1);
        await sleep(10);
      }
    });
    return {
      async stop() {
        running = false;
        for (const engine of engines) engine.close();
        await Promise.all(loops);
        return `${await polling.stop()}; ${sent} WebSocket packets sent, connections ${tallyLine(tally)}`;
      },
    };
  },
};

export const FLOODS = (socketCount: number): Flood[] => [loginsAndCodes, guestOrders, registrations, messages, sockets(socketCount), largePackets];

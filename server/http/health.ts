// What stands in front (a proxy, a supervisor) asks here whether this process can serve: it can
// when it reaches its storage and, with several processes, hears the others' pushes.
import type { FastifyPluginAsync } from 'fastify';
import type { Sql } from '../storage/sql.ts';

export const HEALTH_PATH = '/healthz';
// a storage that does not answer within this is as good as down for a customer
const PROBE_TIMEOUT_MS = 2000;

interface HealthDeps {
  db: Sql;
  /** false while the cross-process push channel is down; absent on a single process */
  listening?: () => boolean;
}

async function _reaches(db: Sql): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS); });
  try {
    return await Promise.race([db.get('SELECT 1 AS ok').then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** GET /healthz: 200 "ok", or 503 naming what is missing. Probes come every few seconds: none is logged. */
export const healthRoute: FastifyPluginAsync<HealthDeps> = async (app, deps) => {
  app.get(HEALTH_PATH, { logLevel: 'silent' }, async (_req, reply) => {
    const missing: string[] = [];
    if (!deps.db.open || !(await _reaches(deps.db))) missing.push('storage');
    if (deps.listening && !deps.listening()) missing.push('realtime');
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return missing.length ? reply.code(503).send(`unavailable: ${missing.join(', ')}`) : reply.send('ok');
  });
};

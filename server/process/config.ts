// Backend settings from environment variables.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { ServerOptions } from '../app.ts';
import { appServicesFrom } from '../http/security.ts';

/** Settings of the running backend, read from the environment. */
export interface Config extends ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  staticDir: string;
  smsMock: boolean;
  /** The console's password was made up for this run (by `npm start`): it is printed with the address. */
  showOperatorPassword: boolean;
}

const FALSY = new Set(['', '0', 'false', 'no', 'off']);

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  return !FALSY.has(value.trim().toLowerCase());
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT is not a port number: ${value}`);
  return n;
}

function optional(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

/** Reads the settings; creates the database's folder so a first start just works. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dbPath = optional(env.LWG_DB) ?? './data/lwg.sqlite';
  if (dbPath !== ':memory:' && !env.LWG_DATABASE_URL?.trim()) mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  const databaseUrl = optional(env.LWG_DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('LWG_DATABASE_URL must start with postgres://');
  return {
    host: optional(env.HOST) ?? '127.0.0.1',
    port: port(env.PORT),
    dbPath,
    databaseUrl,
    staticDir: optional(env.LWG_STATIC_DIR) ?? './dist',
    smsMock: flag(env.LWG_SMS_MOCK, false),
    smsGatewayUrl: optional(env.LWG_SMS_GATEWAY_URL),
    appOrigin: optional(env.LWG_APP_ORIGIN),
    // The app's own build settings: the CSP allows what the build was told to call.
    appServices: appServicesFrom(env),
    trustProxy: flag(env.LWG_TRUST_PROXY, false),
    logger: flag(env.LWG_LOG, true),
    operatorPassword: optional(env.LWG_OPERATOR_PASSWORD),
    showOperatorPassword: flag(env.LWG_SHOW_OPERATOR_PASSWORD, false),
  };
}

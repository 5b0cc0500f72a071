export declare const INSTALL_HINT: string;
export interface PostgresOptions {
  /** Where to look for initdb and pg_ctl first; the process's PATH unless given. */
  path?: string;
  /** The folder of Debian's versioned installs; /usr/lib/postgresql unless given. */
  libRoot?: string;
  /** False: never install Debian's package, even as root. */
  install?: boolean;
}
export interface Postgres {
  url: string;
  dir: string;
  port: number;
  /** Stops the server, keeping its data, as a restart or an outage would; `fast` unless given. */
  halt(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts a halted server again on its port; resolves once it takes connections. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}
export declare function findPostgres(options?: Pick<PostgresOptions, 'path' | 'libRoot'>): { initdb: string; pgCtl: string } | null;
export declare function freePort(): Promise<number>;
export declare function startPostgres(options?: PostgresOptions): Promise<Postgres>;

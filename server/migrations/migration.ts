// The shape of one versioned schema or seed step.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  up(db: Database, now: number): void;
}

// The table socket.io's PostgreSQL adapter keeps payloads in that are too large for a NOTIFY.
import type { Migration } from './migration.ts';

export const realtimeAttachments: Migration = {
  version: 80,
  name: 'realtime attachments',
  async up(db) {
    // SQLite's backend is one process: its pushes never leave it.
    if (db.engine !== 'postgres') return;
    // The adapter's own shape; it deletes old rows itself.
    await db.exec(`CREATE TABLE IF NOT EXISTS socket_io_attachments (
      id bigserial UNIQUE,
      created_at timestamptz DEFAULT NOW(),
      payload bytea
    )`);
  },
};

// Broadcast notices, kept for the customers who were away when they went out, and how far
// each customer has read them.
import { ddl, type Migration } from './migration.ts';

export const notices: Migration = {
  version: 101,
  name: 'notices and their read marks',
  async up(db) {
    await ddl(db, `
      -- Never deleted: the ids only grow, so one read mark per customer covers every older notice.
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX notices_by_time ON notices (created_at);

      -- read_up_to: the newest notice id the customer has seen listed.
      CREATE TABLE notice_reads (
        phone TEXT PRIMARY KEY,
        read_up_to INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};

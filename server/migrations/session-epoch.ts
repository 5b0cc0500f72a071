// A counter that moves whenever a session ends, so the server can keep live sessions in memory.
import type { Migration } from '../db.ts';

export const sessionEpoch: Migration = {
  version: 34,
  name: 'session epoch',
  up(db) {
    db.exec(`
      -- One row; n goes up whenever any connection (the server, the operator CLI) deletes or
      -- rewrites a session, and a process that holds sessions in memory drops them when it moves.
      CREATE TABLE session_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO session_epoch (id, n) VALUES (1, 0);
      CREATE TRIGGER session_ended AFTER DELETE ON sessions
        BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
      CREATE TRIGGER session_rewritten AFTER UPDATE OF token_hash, phone, created_at ON sessions
        BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
    `);
  },
};

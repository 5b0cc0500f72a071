// A counter that moves whenever a session ends, so the server can keep live sessions in memory.
import { ddl, type Migration } from './migration.ts';

export const sessionEpoch: Migration = {
  version: 34,
  name: 'session epoch',
  async up(db) {
    // One row; n goes up whenever any connection (a server process, the operator CLI) deletes or
    // rewrites a session, and a process that holds sessions in memory drops them when it moves.
    await ddl(db, `
      CREATE TABLE session_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO session_epoch (id, n) VALUES (1, 0);
    `);
    if (db.engine === 'sqlite') {
      await db.exec(`
        CREATE TRIGGER session_ended AFTER DELETE ON sessions
          BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
        CREATE TRIGGER session_rewritten AFTER UPDATE OF token_hash, phone, created_at ON sessions
          BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
      `);
    } else {
      await db.exec(`
        CREATE FUNCTION session_epoch_bump() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;
        CREATE TRIGGER session_ended AFTER DELETE ON sessions
          FOR EACH STATEMENT EXECUTE FUNCTION session_epoch_bump();
        CREATE TRIGGER session_rewritten AFTER UPDATE OF token_hash, phone, created_at ON sessions
          FOR EACH STATEMENT EXECUTE FUNCTION session_epoch_bump();
      `);
    }
  },
};

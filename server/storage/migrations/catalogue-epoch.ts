// A counter that moves whenever the catalogue changes, so every process can keep it in memory.
import { ddl, type Migration } from './migration.ts';

/**
 * Keeps one number in the database that triggers raise on writes to the tables listed here. Code
 * that writes products or specs need not touch it, and a reader compares the number with the one
 * it saw before.
 */
const TABLES = ['products', 'product_specs'];

export const catalogueEpoch: Migration = {
  version: 70,
  name: 'catalogue epoch',
  async up(db) {
    await ddl(db, `
      CREATE TABLE catalogue_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalogue_epoch (id, n) VALUES (1, 0);
    `);
    if (db.engine === 'sqlite') {
      for (const table of TABLES) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // SQLite triggers fire per row, so an update of three rows adds 3, while PostgreSQL
          // below adds 1 per statement, even one that matches no row. Only a difference in n means
          // something, not its size.
          await db.exec(`CREATE TRIGGER ${table}_${event.toLowerCase()}_epoch AFTER ${event} ON ${table}
            BEGIN UPDATE catalogue_epoch SET n = n + 1 WHERE id = 1; END;`);
        }
      }
    } else {
      await db.exec(`CREATE FUNCTION catalogue_epoch_bump() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE catalogue_epoch SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;`);
      for (const table of TABLES) {
        await db.exec(`CREATE TRIGGER ${table}_epoch AFTER INSERT OR UPDATE OR DELETE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION catalogue_epoch_bump();`);
      }
    }
  },
};

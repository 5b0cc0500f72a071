// Proof of phone ownership on accounts, and the event log that rate limits count in.
import { ddl, type Migration } from './migration.ts';

/**
 * Splits customers into those who have shown they hold their phone and those who have not, and
 * adds a table of timed events to count. It changes only the schema and the existing customer
 * rows.
 */
export const accounts: Migration = {
  version: 40,
  name: 'accounts',
  async up(db) {
    // Order matters: the new column marks every existing row 1, then the UPDATE takes back those
    // with a password. A later insert that omits the column counts as proven.
    await ddl(db, `
      -- 0 while nobody has shown that they hold the phone: a password registration
      -- proves nothing, an SMS login does. Older password accounts were never proven.
      ALTER TABLE customers ADD COLUMN phone_proven INTEGER NOT NULL DEFAULT 1 CHECK (phone_proven IN (0, 1));
      UPDATE customers SET phone_proven = 0 WHERE password_hash IS NOT NULL;

      -- One row per counted event (a wrong password, a code sent, a QR image drawn);
      -- bucket names the limit, key the phone or client address it counts for.
      CREATE TABLE rate_events (
        id INTEGER PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_by_key ON rate_events(bucket, key, at);
      CREATE INDEX rate_events_by_time ON rate_events(at);
    `);
  },
};

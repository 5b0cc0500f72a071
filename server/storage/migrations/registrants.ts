// Accounts that hold what an unproven registrant did on someone's phone, set apart when the
// phone's holder first logs in by SMS code.
import { ddl, type Migration } from './migration.ts';

export const registrants: Migration = {
  version: 95,
  name: 'set-apart registrants',
  async up(db) {
    await ddl(db, `
      -- registrant_of: the phone whose account the row's traces were taken from (NULL for a
      -- customer's own account). Such a row's phone is a key no login can name (see
      -- domain/registrants.ts), so the owner's queries never meet its orders, messages or ledger.
      ALTER TABLE customers ADD COLUMN registrant_of TEXT;
      ALTER TABLE customers ADD COLUMN set_apart_at INTEGER;
    `);
  },
};

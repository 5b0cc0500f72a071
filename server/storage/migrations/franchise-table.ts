// Franchise applications sent from the public /apply.html page.
import { ddl, type Migration } from './migration.ts';

/**
 * Creates a standalone table for applications, tied to no customer account. Nothing in it is
 * unique, so repeats are kept; the index finds one client's applications by time.
 */
export const franchise: Migration = {
  version: 60,
  name: 'franchise applications',
  async up(db) {
    await ddl(db, `
      CREATE TABLE franchise_applications (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        city TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX franchise_applications_client ON franchise_applications (client, created_at);
    `);
  },
};

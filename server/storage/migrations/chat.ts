// The two customer-service conversations of every customer.
import { ddl, type Migration } from './migration.ts';

/**
 * Creates the one table that holds both conversations of a customer, told apart by conv, with a
 * read flag for each side. Deleting the customer deletes the messages too.
 */
export const chat: Migration = {
  version: 10,
  name: 'chat',
  async up(db) {
    // Both read flags start at 0, so an insert that omits them leaves the message unread even for
    // its sender's side. The partial index holds only messages the customer has not read, so rows
    // leave it once marked.
    await ddl(db, `
      -- sender is 'customer' or the other side: the conversation's key; role says who on
      -- that side wrote it ('ai' for the assistant, 'staff' for a person).
      -- at_s (Unix seconds) is unique within a conversation, so create_time orders it strictly.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        customer_phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        conv TEXT NOT NULL CHECK (conv IN ('merchant', 'admin')),
        sender TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        brand TEXT NOT NULL DEFAULT '',
        landing_page TEXT NOT NULL DEFAULT '',
        read_by_customer INTEGER NOT NULL DEFAULT 0 CHECK (read_by_customer IN (0, 1)),
        read_by_staff INTEGER NOT NULL DEFAULT 0 CHECK (read_by_staff IN (0, 1)),
        at_s INTEGER NOT NULL,
        create_time TEXT NOT NULL,
        UNIQUE (customer_phone, conv, at_s)
      );
      CREATE INDEX chat_unread_by_customer ON chat_messages(customer_phone, read_by_customer) WHERE read_by_customer = 0;
    `);
  },
};

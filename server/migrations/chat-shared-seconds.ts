// Chat messages of one conversation may share a second. Giving each message a second of its own
// let a burst push a conversation's times hours ahead of the clock; now a burst shares the
// second after the clock's, so the one-per-second rule of the table goes.
import { ddl, type Migration } from './migration.ts';

const UNIQUE_SECOND = /,\s*UNIQUE\s*\(\s*customer_phone\s*,\s*conv\s*,\s*at_s\s*\)/i;

export const chatSharedSeconds: Migration = {
  version: 96,
  name: 'chat shared seconds',
  async up(db) {
    if (db.engine === 'postgres') {
      await db.exec('ALTER TABLE chat_messages DROP CONSTRAINT IF EXISTS chat_messages_customer_phone_conv_at_s_key');
    } else {
      // SQLite drops a table constraint only by building the table again. The new one is made
      // from the table's own text, so whatever columns it has by now are kept as they are.
      const table = await db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'chat_messages'");
      if (!table || !UNIQUE_SECOND.test(table.sql)) throw new Error('chat_messages: the one-per-second rule was not found');
      const indexes = await db.all<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'chat_messages' AND sql IS NOT NULL");
      const rebuilt = table.sql.replace(UNIQUE_SECOND, '').replace(/^CREATE TABLE\s+"?chat_messages"?/i, 'CREATE TABLE chat_messages_rebuilt');
      await db.exec(rebuilt);
      await db.exec('INSERT INTO chat_messages_rebuilt SELECT * FROM chat_messages');
      await db.exec('DROP TABLE chat_messages');
      await db.exec('ALTER TABLE chat_messages_rebuilt RENAME TO chat_messages');
      for (const index of indexes) await db.exec(index.sql);
    }
    await ddl(db, `
      -- a conversation in time order: the polls' "after since", the history, the newest message
      CREATE INDEX chat_by_conversation ON chat_messages(customer_phone, conv, at_s);
      -- what no staff member has read yet, for the console's inbox
      CREATE INDEX chat_unread_by_staff ON chat_messages(customer_phone, conv) WHERE sender = 'customer' AND read_by_staff = 0;
    `);
  },
};

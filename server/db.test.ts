// Tests of the database opening and migrations.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from './db.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { harness } from './test/harness.ts';

let dir = '';
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'lwg-db-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('applies each migration once, in WAL mode with foreign keys on', () => {
    const file = join(dir, 'lwg.sqlite');
    openDb(file).close();
    const db = openDb(file);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all())
        .toEqual(MIGRATIONS.map((m) => m.version));
      expect(db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(3);
      expect(db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('rolls back a failing migration whole and applies it on a later start', () => {
    const db = new Database(':memory:');
    let fail = true;
    const next = [{ version: 1, name: 'two tables', up: (d: Database.Database) => {
      d.exec('CREATE TABLE a (x)');
      if (fail) throw new Error('boom');
      d.exec('CREATE TABLE b (x)');
    } }];
    expect(() => migrate(db, next)).toThrow('boom');
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    fail = false;
    migrate(db, next);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(1);
    db.close();
  });

  it("sees another process's change to a product while running", async () => {
    const file = join(dir, 'lwg.sqlite');
    const h = await harness({ dbPath: file });
    try {
      const other = new Database(file);
      other.prepare('UPDATE products SET active = 0 WHERE id = 1').run();
      other.close();
      const ids = (await h.call('getProducts')).body.data.map((p: { id: number }) => p.id);
      expect(ids).toEqual([2, 3]);
    } finally {
      await h.close();
    }
  });
});

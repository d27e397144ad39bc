import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, openTestDatabase } from '../testing.js';
import { isUniqueViolation, type Database } from './index.js';
import { numberPlaceholders } from './sql.js';

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    [
      "SELECT '?', \"@x\", 'it''s ?' FROM t WHERE a = ?",
      "SELECT '?', \"@x\", 'it''s ?' FROM t WHERE a = $1",
      null,
    ],
    ['SELECT 1 -- is it ?\nFROM t WHERE a = ?', 'SELECT 1 -- is it ?\nFROM t WHERE a = $1', null],
    ['SELECT x::bigint FROM t', 'SELECT x::bigint FROM t', null],
  ])('%s', (sql, text, names) => {
    expect(numberPlaceholders(sql)).toEqual({ text, names });
  });

  it('refuses a statement that mixes both kinds', () => {
    expect(() => numberPlaceholders('SELECT ?, @a')).toThrow(/either/);
  });
});

describe.each(engines)('the %s database', (engine) => {
  let db: Database;
  let remove: () => Promise<void>;
  let url: string;
  let dataDir: string;
  beforeEach(async () => {
    ({ db, remove, url, dataDir } = await openTestDatabase(engine));
    db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY, v BIGINT NOT NULL)');
  });
  afterEach(() => remove());

  const rows = () => db.prepare<[], { k: string; v: number }>('SELECT k, v FROM t ORDER BY k').all();

  it('binds values in order and by name, and reads big integers as numbers', () => {
    const at = 1_767_225_600_123;
    expect(db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('a', at)).toEqual(
      expect.objectContaining({ changes: 1 }),
    );
    db.prepare<{ k: string; v: number }>('INSERT INTO t (k, v) VALUES (@k, @v)').run({ k: 'b', v: 2 });
    expect(rows()).toEqual([
      { k: 'a', v: at },
      { k: 'b', v: 2 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 2 });
    expect(db.prepare('UPDATE t SET v = v + 1').run().changes).toBe(2);
    expect(db.prepare('SELECT v FROM t WHERE k = ?').get('none')).toBeUndefined();
  });

  it('rolls back a transaction that throws, and a savepoint alone', () => {
    const put = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
    expect(() =>
      db.transaction(() => {
        put.run('a', 1);
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(rows()).toEqual([]);

    db.transaction(() => {
      put.run('a', 1);
      expect(() =>
        db.transaction(() => {
          put.run('b', 2);
          put.run('a', 3); // a taken key fails the savepoint only
        }),
      ).toThrow();
      put.run('c', 3);
    });
    expect(rows().map((r) => r.k)).toEqual(['a', 'c']);
  });

  it('keeps working after a failed statement outside a transaction', () => {
    expect(() => db.prepare('SELECT nothing FROM nowhere').all()).toThrow();
    db.prepare('INSERT INTO t (k, v) VALUES (?, ?)').run('a', 1);
    expect(rows()).toHaveLength(1);
  });

  it.runIf(engine === 'postgres')('tells other connections what is notified, at commit', async () => {
    const other = (await import('./index.js')).openDatabase({ dataDir, databaseUrl: url });
    try {
      const heard: (string | null)[] = [];
      other.listen('quova_test', (payload) => heard.push(payload));
      await expect.poll(() => heard).toEqual([null]); // listening: what came before may be missed
      db.transaction(() => {
        db.notify('quova_test', 'one');
        expect(heard).toEqual([null]);
      });
      db.notify('quova_test', 'two');
      await expect.poll(() => heard).toEqual([null, 'one', 'two']);
      expect(() => db.notify('bad channel; DROP TABLE t', 'x')).toThrow(RangeError);
    } finally {
      await other.close();
    }
  });

  it.runIf(engine === 'postgres')('reports a wrong address on connecting', async () => {
    const { openDatabase } = await import('./index.js');
    const wrong = url.replace(/\/[^/]+$/, '/no_such_database');
    expect(() => openDatabase({ dataDir, databaseUrl: wrong })).toThrow(/no_such_database/);
  });

  it('tells a taken key from other refusals', () => {
    db.exec('CREATE TABLE u (k TEXT PRIMARY KEY, email TEXT UNIQUE, n BIGINT NOT NULL)');
    const insert = db.prepare('INSERT INTO u (k, email, n) VALUES (?, ?, ?)');
    insert.run('a', 'x@example.com', 1);
    const refusal = (...values: unknown[]): unknown => {
      try {
        insert.run(...values);
      } catch (error) {
        return error;
      }
      throw new Error('accepted');
    };
    expect([
      isUniqueViolation(refusal('a', 'y@example.com', 1)),
      isUniqueViolation(refusal('b', 'x@example.com', 1)),
      isUniqueViolation(refusal('c', 'z@example.com', null)),
    ]).toEqual([true, true, false]);
  });
});

/*
 * Runs migrate on real databases and compares the schema dumps they end up with. The first group
 * repeats for each entry of STORE_FACTORIES and covers stepwise upgrades, repeated runs,
 * simultaneous starts and a database newer than the server. The second concerns SQLite files that
 * have only a user_version. Tests open databases unmigrated and put them in a list that afterEach
 * closes, so a failing test releases its connections too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { schemaDump } from '../testing/schema_dump';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

describe.each(STORE_FACTORIES)('migrations on %s', (_name, open) => {
  const opened: TestDatabase[] = [];
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these databases again.
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((database) => database.close()));
  });
  const empty = async () => {
    const database = await open({ migrated: false });
    opened.push(database);
    return database.db;
  };

  it('gives a database migrated one step per start the schema of one migrated at once', async () => {
    const [stepwise, atOnce] = [await empty(), await empty()];
    // Passing a shortened list plays the part of an older server that knows only the first step.
    await migrate(stepwise, MIGRATIONS.slice(0, 1));
    const firstStep = await schemaDump(stepwise);
    for (let count = 2; count <= MIGRATIONS.length; count += 1) {
      await migrate(stepwise, MIGRATIONS.slice(0, count));
    }
    await migrate(atOnce);
    const latest = await schemaDump(atOnce);
    expect(await schemaDump(stepwise)).toEqual(latest);
    // The comparison sees the schema: the first step alone differs from the newest.
    expect(firstStep).not.toEqual(latest);
  });

  it('records each step once and changes nothing when run again', async () => {
    const db = await empty();
    await migrate(db);
    const first = await schemaDump(db);
    await migrate(db);
    expect(await schemaDump(db)).toEqual(first);
    // Versions count from 1 while the array counts from 0.
    expect(first['steps']).toEqual(
      MIGRATIONS.map((step, index) => ({ version: index + 1, name: step.name })),
    );
  });

  it('applies each step once when two servers start at once', async () => {
    const database = await open({ migrated: false });
    opened.push(database);
    const second = await database.secondConnection();
    // Both connections reach the same database. Without the lock and the check inside it, both
    // could try to create the same tables.
    await Promise.all([migrate(database.db), migrate(second)]);
    expect((await schemaDump(database.db))['steps']).toHaveLength(MIGRATIONS.length);
  });

  it('refuses a database that a newer server migrated further', async () => {
    const db = await empty();
    await migrate(db);
    // The database stands at the full number of steps while this call knows one, so migrate throws
    // before applying anything.
    await expect(migrate(db, MIGRATIONS.slice(0, 1))).rejects.toThrow(
      `Database schema version ${MIGRATIONS.length} is newer than this server (1)`,
    );
  });
});

describe('an SQLite file from before the migrations table', () => {
  const [, open] = STORE_FACTORIES.find(([name]) => name === 'SQLite')!;
  let opened: TestDatabase[] = [];
  afterEach(async () => {
    await Promise.all(opened.map((database) => database.close()));
    opened = [];
  });

  it('is taken over at its user_version and ends up as a fresh one', async () => {
    const [old, fresh] = [await open({ migrated: false }), await open({ migrated: false })];
    opened = [old, fresh];
    // As the server wrote it before: the steps' SQL and their count in user_version.
    for (const step of MIGRATIONS) await old.db.exec(step.sqlite);
    await old.db.exec(`PRAGMA user_version = ${MIGRATIONS.length}`);
    // This row shows that the existing tables are kept.
    await old.db.run("INSERT INTO meta (key, value) VALUES ('kept', 'ja')");

    // Running the steps again would fail here, since their CREATE TABLE statements have no IF NOT
    // EXISTS; the takeover has to record them as applied first.
    await migrate(old.db);
    await migrate(fresh.db);
    expect(await schemaDump(old.db)).toEqual(await schemaDump(fresh.db));
    expect(await old.db.all('SELECT key, value FROM meta')).toEqual([{ key: 'kept', value: 'ja' }]);
  });
});

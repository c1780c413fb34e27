// The README's way to a fresh database: deploy/create_database.sh makes the role and the database
// without prompts, a second run changes nothing but the password, and the backend starts on them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, expect, inject, it } from 'vitest';
import { spawnBackend } from '../testing/spawn_backend';

/**
 * Runs the shell script twice against the test server, starts a real backend on the database it
 * made, and finally asks PostgreSQL who owns that database. The role, the database and the
 * password are random for each run and are shared by the script's environment, the backend's URL
 * and the cleanup.
 */
const script = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'deploy',
  'create_database.sh',
);
const server = new URL(inject('postgresUrl'));
const suffix = randomBytes(4).toString('hex');
/**
 * Lowercase letters, digits and an underscore only, so the names can stand unquoted in the DROP
 * statements below.
 */
const names = { MESH_DB_USER: `mesh_${suffix}`, MESH_DB_NAME: `mesh_${suffix}` };
const password = randomBytes(12).toString('base64url');
const dataDir = mkdtempSync(join(tmpdir(), 'mesh-create-database-'));

/**
 * The PG* variables come after process.env and override it, so the script reaches the test server
 * even where the shell has its own PostgreSQL settings.
 */
function createDatabase() {
  return spawnSync('sh', [script], {
    encoding: 'utf8',
    env: {
      ...process.env,
      ...names,
      MESH_DB_PASSWORD: password,
      PGHOST: server.hostname,
      PGPORT: server.port,
      PGUSER: server.username,
    },
  });
}

afterAll(async () => {
  const admin = new pg.Client({ connectionString: server.toString() });
  await admin.connect();
  // FORCE ends sessions that are still open. The database goes before the role, because PostgreSQL
  // refuses to drop a role that owns one.
  await admin.query(`DROP DATABASE IF EXISTS ${names.MESH_DB_NAME} WITH (FORCE)`);
  await admin.query(`DROP ROLE IF EXISTS ${names.MESH_DB_USER}`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
});

it(
  'creates a role and a database the backend starts on, and can run again',
  { timeout: 60_000 },
  async () => {
    for (let run = 0; run < 2; run += 1) {
      const result = createDatabase();
      // Compared as a pair, so a failing run shows the script's error output next to its status.
      expect([result.status, result.stderr]).toEqual([0, '']);
      expect(result.stdout).not.toContain(password);
    }
    // A copy of the server's URL keeps host and port; only user, password and database change.
    const url = new URL(server.toString());
    url.username = names.MESH_DB_USER;
    url.password = password;
    url.pathname = `/${names.MESH_DB_NAME}`;
    const backend = await spawnBackend({
      dataDir,
      env: { DATABASE_URL: url.toString(), SCRYPT_LOG2N: '10', NODE_COUNT: '10' },
    });
    try {
      expect(backend.demo).toBeDefined();
      expect((await fetch(`${backend.baseURL}/readyz`)).status).toBe(200);
    } finally {
      await backend.stop();
    }
    const owner = new pg.Client({ connectionString: url.toString() });
    await owner.connect();
    const { rows } = await owner.query<{ owner: string }>(
      'SELECT pg_get_userbyid(datdba) AS owner FROM pg_database WHERE datname = current_database()',
    );
    await owner.end();
    expect(rows).toEqual([{ owner: names.MESH_DB_USER }]);
  },
);

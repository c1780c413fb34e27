// Schema steps in order, each in both dialects. SQLite keeps its first steps as they always were,
// so that existing database files go on working; PostgreSQL stores times (milliseconds) as BIGINT,
// coordinates as DOUBLE PRECISION and compares text byte-wise, as SQLite does.
export interface Migration {
  /**
   * Stored beside the version in schema_migrations as a label only: migrate looks for an applied
   * step by its version number, never by this text. Changing a name therefore neither runs a step
   * again nor updates rows already written. When user_version is taken over, the names come from
   * this list too, so a file that counted 2 steps gets rows 1 and 2 with the names of the first
   * two entries.
   */
  readonly name: string;
  /**
   * migrate picks the script with step[db.dialect], so this property and the next must be spelled
   * like the dialect values. The whole text goes to exec in one call without parameters, so values
   * have to be written into the SQL itself. The CREATE statements have no IF NOT EXISTS and would
   * fail on a second run; what prevents one is the version row, looked up before the script and
   * inserted after it in the same transaction. Tables and columns must match those of the other
   * dialect, since both scripts are recorded under one version.
   */
  readonly sqlite: string;
  /**
   * Runs between BEGIN and COMMIT, so a failing statement undoes the whole step and leaves no
   * version row, and the next start tries it again. Statements that PostgreSQL refuses inside a
   * transaction block, such as CREATE INDEX CONCURRENTLY, cannot be used here. INTEGER has only 32
   * bits and ends at 2147483647, so a millisecond time such as 1700000000000 would be rejected:
   * such columns need BIGINT, which the connection pool turns back into a number. Text columns
   * that are keys, indexed or compared need COLLATE "C" on each one, because the database's
   * default collation may order text differently.
   */
  readonly postgres: string;
}

/**
 * A step's version is its position plus one: 'login attempts' at index 1 is version 2, 'watched
 * nodes' at index 8 is version 9. New steps go at the end. One inserted before 'watched nodes'
 * would become version 9 and be skipped where row 9 exists, while 'watched nodes' would run again
 * as 10 and fail on its existing table. With an entry removed, a database at 9 exceeds the length
 * 8 and migrate throws. Later steps build on earlier ones, as version 8 alters a table from
 * version 4, and NOT NULL columns added later carry a DEFAULT to fill existing rows.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'mesh, accounts, chat and push subscriptions',
    sqlite: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE nodes (
    public_key TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    adv_name TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    has_location INTEGER NOT NULL,
    first_heard INTEGER NOT NULL,
    last_advert INTEGER NOT NULL,
    premium INTEGER NOT NULL DEFAULT 0,
    web_user INTEGER NOT NULL DEFAULT 0,
    key_duplicate INTEGER NOT NULL DEFAULT 0,
    packet_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX nodes_by_name ON nodes (adv_name);

  CREATE TABLE links (
    from_node TEXT NOT NULL REFERENCES nodes (public_key),
    to_node TEXT NOT NULL REFERENCES nodes (public_key),
    last_heard INTEGER NOT NULL,
    bidirectional INTEGER NOT NULL,
    PRIMARY KEY (from_node, to_node)
  );

  CREATE TABLE users (
    public_key TEXT PRIMARY KEY REFERENCES nodes (public_key),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    public_key TEXT NOT NULL REFERENCES users (public_key),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (public_key);

  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    sender_key TEXT,
    name TEXT NOT NULL,
    text TEXT NOT NULL,
    time INTEGER NOT NULL,
    pending INTEGER NOT NULL,
    heard INTEGER NOT NULL
  );
  CREATE INDEX chat_by_channel ON chat_messages (channel, id);
  CREATE INDEX chat_by_name ON chat_messages (name);

  CREATE TABLE relay_counts (
    repeater_key TEXT NOT NULL REFERENCES nodes (public_key),
    metric TEXT NOT NULL,
    bucket TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (repeater_key, metric, bucket)
  );

  CREATE TABLE push_subscriptions (
    token TEXT NOT NULL,
    topic TEXT NOT NULL,
    public_key TEXT NOT NULL REFERENCES users (public_key),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (token, topic)
  );
  `,
    postgres: `
  CREATE TABLE meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE nodes (
    public_key TEXT COLLATE "C" PRIMARY KEY,
    type TEXT COLLATE "C" NOT NULL,
    adv_name TEXT COLLATE "C" NOT NULL,
    lat DOUBLE PRECISION NOT NULL,
    lon DOUBLE PRECISION NOT NULL,
    has_location INTEGER NOT NULL,
    first_heard BIGINT NOT NULL,
    last_advert BIGINT NOT NULL,
    premium INTEGER NOT NULL DEFAULT 0,
    web_user INTEGER NOT NULL DEFAULT 0,
    key_duplicate INTEGER NOT NULL DEFAULT 0,
    packet_count INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX nodes_by_name ON nodes (adv_name);

  CREATE TABLE links (
    from_node TEXT COLLATE "C" NOT NULL REFERENCES nodes (public_key),
    to_node TEXT COLLATE "C" NOT NULL REFERENCES nodes (public_key),
    last_heard BIGINT NOT NULL,
    bidirectional INTEGER NOT NULL,
    PRIMARY KEY (from_node, to_node)
  );

  CREATE TABLE users (
    public_key TEXT COLLATE "C" PRIMARY KEY REFERENCES nodes (public_key),
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    id_hash TEXT COLLATE "C" PRIMARY KEY,
    public_key TEXT COLLATE "C" NOT NULL REFERENCES users (public_key),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (public_key);

  CREATE TABLE chat_messages (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    channel TEXT COLLATE "C" NOT NULL,
    sender_key TEXT COLLATE "C",
    name TEXT COLLATE "C" NOT NULL,
    text TEXT NOT NULL,
    time BIGINT NOT NULL,
    pending INTEGER NOT NULL,
    heard INTEGER NOT NULL
  );
  CREATE INDEX chat_by_channel ON chat_messages (channel, id);
  CREATE INDEX chat_by_name ON chat_messages (name);

  CREATE TABLE relay_counts (
    repeater_key TEXT COLLATE "C" NOT NULL REFERENCES nodes (public_key),
    metric TEXT COLLATE "C" NOT NULL,
    bucket TEXT COLLATE "C" NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (repeater_key, metric, bucket)
  );

  CREATE TABLE push_subscriptions (
    token TEXT COLLATE "C" NOT NULL,
    topic TEXT COLLATE "C" NOT NULL,
    public_key TEXT COLLATE "C" NOT NULL REFERENCES users (public_key),
    created_at BIGINT NOT NULL,
    PRIMARY KEY (token, topic)
  );
  `,
  },
  {
    name: 'login attempts',
    sqlite: `
  -- A row per login attempt from its start; a successful one is deleted again.
  CREATE TABLE login_attempts (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    device TEXT,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_attempts_by_account ON login_attempts (account, at);
  CREATE INDEX login_attempts_by_address ON login_attempts (address, at);
  CREATE INDEX login_attempts_by_device ON login_attempts (device, at) WHERE device IS NOT NULL;
  CREATE INDEX login_attempts_by_time ON login_attempts (at);
  `,
    postgres: `
  CREATE TABLE login_attempts (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    account TEXT COLLATE "C" NOT NULL,
    address TEXT COLLATE "C" NOT NULL,
    device TEXT COLLATE "C",
    at BIGINT NOT NULL
  );
  CREATE INDEX login_attempts_by_account ON login_attempts (account, at);
  CREATE INDEX login_attempts_by_address ON login_attempts (address, at);
  CREATE INDEX login_attempts_by_device ON login_attempts (device, at) WHERE device IS NOT NULL;
  CREATE INDEX login_attempts_by_time ON login_attempts (at);
  `,
  },
  {
    name: 'advert timestamps',
    sqlite: `
  -- The advertiser's own clock (unix seconds) of the newest advert applied: an older one, replayed
  -- or delayed, must not move a node back.
  ALTER TABLE nodes ADD COLUMN advert_stamp INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE nodes ADD COLUMN advert_stamp BIGINT NOT NULL DEFAULT 0;
  `,
  },
  {
    name: 'simulated node keys',
    sqlite: `
  -- The Ed25519 seed (hex) of each simulated node, drawn at random when the mesh was written: the
  -- simulator signs with it, and only the test control hands it out.
  CREATE TABLE simulated_node_keys (
    public_key TEXT PRIMARY KEY REFERENCES nodes (public_key),
    seed TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE simulated_node_keys (
    public_key TEXT COLLATE "C" PRIMARY KEY REFERENCES nodes (public_key),
    seed TEXT COLLATE "C" NOT NULL
  );
  `,
  },
  {
    name: 'push subscriptions bound to sessions',
    sqlite: `
  -- The session that subscribed a token: no other session takes the row over while it lasts.
  ALTER TABLE push_subscriptions ADD COLUMN session_hash TEXT;
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_hash);
  `,
    postgres: `
  ALTER TABLE push_subscriptions ADD COLUMN session_hash TEXT COLLATE "C";
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions (session_hash);
  `,
  },
  {
    name: 'failed chat messages',
    sqlite: `
  -- A message the radio never took after its last try: no longer pending, and never heard.
  ALTER TABLE chat_messages ADD COLUMN failed INTEGER NOT NULL DEFAULT 0;
  `,
    postgres: `
  ALTER TABLE chat_messages ADD COLUMN failed INTEGER NOT NULL DEFAULT 0;
  `,
  },
  {
    name: 'registration nonces',
    sqlite: `
  -- Handed out by GET /user/challenge; a registration that signs one deletes it, so it works once.
  CREATE TABLE registration_nonces (
    nonce TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX registration_nonces_by_expiry ON registration_nonces (expires_at);
  `,
    postgres: `
  CREATE TABLE registration_nonces (
    nonce TEXT COLLATE "C" PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX registration_nonces_by_expiry ON registration_nonces (expires_at);
  `,
  },
  {
    name: 'derivable simulated keys',
    sqlite: `
  -- Simulated nodes written before their keys were random carry keys anyone can derive from SEED:
  -- they stay on the map, but nobody may register them. The scan for them runs once.
  ALTER TABLE simulated_node_keys ADD COLUMN derivable INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE derivable_key_scan (scanned_at INTEGER NOT NULL);
  `,
    postgres: `
  ALTER TABLE simulated_node_keys ADD COLUMN derivable INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE derivable_key_scan (scanned_at BIGINT NOT NULL);
  `,
  },
  {
    name: 'watched nodes',
    sqlite: `
  -- The nodes an account looks after. silent_advert is the node's last_advert when it was
  -- reported silent, and null while it is heard: a report is sent once per change, also across
  -- restarts.
  CREATE TABLE watched_nodes (
    account TEXT NOT NULL REFERENCES users (public_key),
    node TEXT NOT NULL REFERENCES nodes (public_key),
    silence_hours INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    silent_advert INTEGER,
    PRIMARY KEY (account, node)
  );
  CREATE INDEX watched_nodes_by_node ON watched_nodes (node);

  -- What the watch reported, for the app to list where no push reaches it.
  CREATE TABLE watch_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account TEXT NOT NULL REFERENCES users (public_key),
    node TEXT NOT NULL,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    silence_hours INTEGER NOT NULL,
    at INTEGER NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX watch_notices_by_account ON watch_notices (account, id);
  `,
    postgres: `
  CREATE TABLE watched_nodes (
    account TEXT COLLATE "C" NOT NULL REFERENCES users (public_key),
    node TEXT COLLATE "C" NOT NULL REFERENCES nodes (public_key),
    silence_hours INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    silent_advert BIGINT,
    PRIMARY KEY (account, node)
  );
  CREATE INDEX watched_nodes_by_node ON watched_nodes (node);

  CREATE TABLE watch_notices (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    account TEXT COLLATE "C" NOT NULL REFERENCES users (public_key),
    node TEXT COLLATE "C" NOT NULL,
    name TEXT COLLATE "C" NOT NULL,
    kind TEXT COLLATE "C" NOT NULL,
    silence_hours INTEGER NOT NULL,
    at BIGINT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX watch_notices_by_account ON watch_notices (account, id);
  `,
  },
];

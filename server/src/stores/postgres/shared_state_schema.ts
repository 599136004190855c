/**
 * The tables of what every instance shares besides the documents: unlock failures, online
 * sightings, request-budget counters and the server's settings. Keys are compared in byte order
 * so that every instance sorts them alike whatever the database's locale.
 */
export const SHARED_STATE_MIGRATION = `
CREATE TABLE unlock_failures (
  id bigserial PRIMARY KEY,
  key text COLLATE "C" NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX unlock_failures_by_key ON unlock_failures (key, at);
CREATE INDEX unlock_failures_by_time ON unlock_failures (at);

CREATE TABLE online_sightings (
  kind text COLLATE "C" NOT NULL,
  key text COLLATE "C" NOT NULL,
  seen_at bigint NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX online_sightings_by_time ON online_sightings (seen_at);

CREATE TABLE rate_limit_counters (
  key text COLLATE "C" PRIMARY KEY,
  hits integer NOT NULL,
  resets_at timestamptz NOT NULL
);
CREATE INDEX rate_limit_counters_by_reset ON rate_limit_counters (resets_at);

CREATE TABLE server_settings (
  name text COLLATE "C" PRIMARY KEY,
  value text NOT NULL
);
`;

import { checkedVapidKeys } from '../../push/vapid_keys';
import type { VapidKeys } from '../storage';
import type { Queryable } from './postgres_database';

const SETTING = 'web_push_vapid_keys';
const SOURCE = `the setting ${SETTING} (delete its row to make new ones; browsers then subscribe again)`;

async function keptKeys(db: Queryable): Promise<VapidKeys | undefined> {
  const { rows } = await db.query<{ value: string }>(
    'SELECT value FROM server_settings WHERE name = $1',
    [SETTING],
  );
  if (rows[0] === undefined) return undefined;
  let kept: Partial<VapidKeys> = {};
  try {
    kept = JSON.parse(rows[0].value) as Partial<VapidKeys>;
  } catch {
    // Told below, as any other unusable pair.
  }
  return checkedVapidKeys(
    { publicKey: String(kept.publicKey), privateKey: String(kept.privateKey) },
    SOURCE,
  );
}

/**
 * The Web Push key pair kept in the database, else a new one. Instances that start together
 * agree on one: the first to store its pair wins.
 */
export async function postgresVapidKeys(db: Queryable, make: () => VapidKeys): Promise<VapidKeys> {
  const kept = await keptKeys(db);
  if (kept) return kept;
  const made = make();
  await db.query(
    'INSERT INTO server_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
    [SETTING, JSON.stringify(made)],
  );
  const agreed = await keptKeys(db);
  if (!agreed) throw new Error(`The setting ${SETTING} went while it was read`);
  return agreed;
}

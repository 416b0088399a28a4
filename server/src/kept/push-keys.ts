import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { serviceKey, storeServiceKeys } from '../repositories/updates.js';
import type { Settings } from '../settings.js';
import { newVapidKeys, type VapidKeys } from '../updates/web-push.js';

const PUBLIC = 'vapid_public_key';
const PRIVATE = 'vapid_private_key';

const kept = new WeakMap<Kysely<Database>, Promise<VapidKeys>>();

async function load(db: Kysely<Database>, settings: Settings): Promise<VapidKeys> {
  const subject = settings.vapidSubject;
  if (settings.vapidKeys) return { ...settings.vapidKeys, subject };
  const [publicKey, privateKey] = [await serviceKey(db, PUBLIC), await serviceKey(db, PRIVATE)];
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  const made = newVapidKeys();
  // Another process may have made its pair first: every process takes the stored one.
  const stored = await storeServiceKeys(db, {
    [PUBLIC]: made.publicKey,
    [PRIVATE]: made.privateKey,
  });
  return { publicKey: stored[PUBLIC]!, privateKey: stored[PRIVATE]!, subject };
}

/**
 * The service's Web Push keys: those of the settings, else the pair kept in the database,
 * made there at the first start. Read once per database; browsers subscribed with the public
 * key keep working only while it stays the same.
 */
export function webPushKeys(db: Kysely<Database>, settings: Settings): Promise<VapidKeys> {
  let keys = kept.get(db);
  if (!keys) {
    keys = load(db, settings);
    kept.set(db, keys);
    keys.catch(() => kept.delete(db));
  }
  return keys;
}

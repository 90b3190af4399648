import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webPush from 'web-push';

/** The platform's key pair that identifies it to the push services (VAPID). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE = 'vapid.json';
const KEY = /^[A-Za-z0-9_-]+$/;

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && KEY.test(keys.publicKey) && typeof keys.privateKey === 'string' && KEY.test(keys.privateKey);
}

/**
 * The key pair kept in the data folder, made on the first start. The file holds the private key:
 * only the server's own user may read it, and a file found readable by others is closed again.
 */
export function loadVapidKeys(dataDir: string, log: (line: string) => void = () => {}): VapidKeys {
  const file = join(dataDir, VAPID_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const stored: unknown = JSON.parse(text);
    if (!isKeys(stored)) throw new Error(`${file} holds no VAPID key pair`);
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  }
  const made = webPush.generateVAPIDKeys();
  const keys: VapidKeys = { publicKey: made.publicKey, privateKey: made.privateKey };
  // "wx": two servers starting on one folder at once do not overwrite each other's pair.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir, log);
    throw error;
  }
  log('Push: VAPID keys made');
  return keys;
}

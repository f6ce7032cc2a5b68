// Protected storage for secrets at rest: a random key in a file that only this user can read.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

const KEY_FILE = 'secret.key';

/** Reads the 32-byte key, making it on first use; a damaged key file is replaced by a new key. */
export function loadSecretKey(userData: string): Buffer {
  const file = path.join(userData, KEY_FILE);
  try {
    const key = fs.readFileSync(file);
    if (key.length === 32) {
      fs.chmodSync(file, 0o600);
      return key;
    }
  } catch {
    /* first start */
  }
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(32);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, key, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return key;
}

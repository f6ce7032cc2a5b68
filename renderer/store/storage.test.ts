/*
 * Checks that texts written through the storage come back unchanged while values under secret keys
 * lie encrypted in the backend. The storage is looked at from two sides: through `read`, and
 * through `backend.raw`, the map that shows what is really stored. The cipher helpers are also
 * called directly, because they answer undefined where the storage answers null.
 */
import { describe, expect, it } from 'vitest';
import {
  KeyValueStorage,
  SecretKeys,
  createMemoryBackend,
  decodeSecretKey,
  decryptText,
  encryptText,
} from './storage';

const keyA = new Uint8Array(32).fill(7);
const keyB = new Uint8Array(32).fill(9);

describe('key-value storage', () => {
  it.each(SecretKeys.map((k) => [k]))('keeps %s sealed at rest and gives back the written text', (key) => {
    const backend = createMemoryBackend();
    const s = new KeyValueStorage(backend, keyA);
    const text = JSON.stringify({ api_token: 'tok-SECRET-123', refresh_token: 'ref-SECRET', account: '13800001111' });
    s.write(key, text);
    const raw = backend.raw.get(key)!;
    expect(raw).not.toContain('SECRET');
    expect(raw).not.toContain('13800001111');
    expect(s.read(key)).toBe(text);
    // another window over the same storage and key reads the same text
    expect(new KeyValueStorage(backend, keyA).read(key)).toBe(text);
  });

  it('stores other keys as they are', () => {
    const backend = createMemoryBackend();
    new KeyValueStorage(backend, keyA).write('nas_info', '{"sn":"X1"}');
    expect(backend.raw.get('nas_info')).toBe('{"sn":"X1"}');
  });

  it('uses a fresh nonce for every write', () => {
    expect(encryptText(keyA, 'same')).not.toBe(encryptText(keyA, 'same'));
  });

  it.each([
    ['a wrong key', (t: string) => decryptText(keyB, t)],
    ['a tampered text', (t: string) => decryptText(keyA, t.slice(0, -4) + (t.endsWith('AAAA') ? 'BBBB' : 'AAAA'))],
    ['a clear text', () => decryptText(keyA, '{"access_token":"x"}')],
    ['a cut text', () => decryptText(keyA, 'kv1:AAAA')],
  ])('refuses %s', (_name, attempt) => {
    // The sealed text is 50 bytes: 12 of nonce, 22 of text and 16 of tag. The cut text decodes to
    // 3 bytes, too few to hold even the nonce, so it is refused before any decryption.
    expect(attempt(encryptText(keyA, '{"access_token":"abc"}'))).toBeUndefined();
  });

  it('reads an undecryptable secret as absent and leaves it in place', () => {
    const backend = createMemoryBackend();
    new KeyValueStorage(backend, keyA).write('user_token', '{"a":1}');
    const other = new KeyValueStorage(backend, keyB);
    expect(other.read('user_token')).toBeNull();
    expect(backend.raw.has('user_token')).toBe(true);
  });

  it('will not write a secret without a key', () => {
    // The key source is a function here, as in a real window, and it has no key to give. The read
    // is null because nothing was stored, so the key is not even asked for.
    const s = new KeyValueStorage(createMemoryBackend(), () => undefined);
    expect(() => s.write('nas_token', '{}')).toThrow(/secret key/);
    expect(s.read('nas_token')).toBeNull();
  });

  it.each([
    ['short', btoa('x'.repeat(16))],
    ['not base64', '!!!'],
  ])('rejects a %s secret key', (_n, text) => {
    expect(() => decodeSecretKey(text)).toThrow();
  });
});

import { gcm } from '@noble/ciphers/aes';
import { shallowReactive } from 'vue';
import { getPlatform, hasPlatform } from '../platform';

/** Key names of the persisted state. */
export const StorageKey = {
  userToken: 'user_token',
  userInfo: 'user_info',
  account: 'account',
  nasInfo: 'nas_info',
  nasToken: 'nas_token',
  cryptoInfo: 'crypto_info',
  closeChoice: 'close_choice',
  currentBackupDisk: 'current_backup_disk',
  autoPowerOn: 'auto_power_on',
  autoLogin: 'auto_login',
  nasDevices: 'nas_devices',
  rememberPwd: 'remember_pwd',
  offlineLogin: 'offline_login',
  musicVolume: 'music_volume',
  initializing: 'initializing',
  baiduTokenInfo: 'baidu_token_info',
  baiduUserInfo: 'baidu_user_info',
} as const;
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** Keys of the client outside the `StorageKey` constants. */
export const ArrangeWayKey = 'arrangeWay';
export const TunnelPortKey = 'tunnel_port';

/** Values under these keys carry tokens or a password hash and are never stored in the clear. */
export const SecretKeys: readonly string[] = [
  StorageKey.userToken,
  StorageKey.nasToken,
  StorageKey.cryptoInfo,
  StorageKey.account,
  StorageKey.baiduTokenInfo,
];

export function isSecretKey(key: string): boolean {
  return SecretKeys.includes(key);
}

/** The raw key-value storage of the windows (localStorage in a window, a map in tests). */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Reports keys changed by another window (the storage event); optional. */
  subscribe?(listener: (key: string | null) => void): () => void;
}

const CIPHER_PREFIX = 'kv1:';
const NONCE_BYTES = 12;

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Decodes the base64 secret key handed by the shell; anything but 32 bytes is refused. */
export function decodeSecretKey(base64: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = base64ToBytes(base64);
  } catch {
    throw new Error('secret key is not base64');
  }
  if (key.length !== 32) throw new Error('secret key must be 32 bytes');
  return key;
}

export function encryptText(key: Uint8Array, plain: string): string {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode(plain));
  const out = new Uint8Array(nonce.length + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, nonce.length);
  return CIPHER_PREFIX + bytesToBase64(out);
}

/** Undefined when the text is not ours or fails authentication (wrong key, tampered). */
export function decryptText(key: Uint8Array, stored: string): string | undefined {
  if (!stored.startsWith(CIPHER_PREFIX)) return undefined;
  try {
    const raw = base64ToBytes(stored.slice(CIPHER_PREFIX.length));
    if (raw.length <= NONCE_BYTES) return undefined;
    const plain = gcm(key, raw.subarray(0, NONCE_BYTES)).decrypt(raw.subarray(NONCE_BYTES));
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

export type SecretKeySource = Uint8Array | (() => Uint8Array | undefined);

/**
 * The key-value storage as the store and the services see it: texts in, the same texts out,
 * the secret keys sealed with AES-GCM at rest. Reads are tracked so that cached store getters
 * read again after a write in this window or another one.
 */
export class KeyValueStorage {
  private readonly versions = shallowReactive(new Map<string, number>());
  private anyVersion = shallowReactive({ n: 0 });
  private cachedKey: Uint8Array | undefined;

  constructor(
    readonly backend: KeyValueBackend,
    private readonly secretKey: SecretKeySource,
  ) {
    backend.subscribe?.((key) => this.touch(key));
  }

  private key(): Uint8Array | undefined {
    if (this.cachedKey) return this.cachedKey;
    let k: Uint8Array | undefined;
    try {
      k = typeof this.secretKey === 'function' ? this.secretKey() : this.secretKey;
    } catch (err) {
      console.warn(`storage: secret key unusable: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    }
    if (k) this.cachedKey = k;
    return k;
  }

  private touch(key: string | null): void {
    if (key === null) this.anyVersion.n++;
    else this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }

  private track(key: string): void {
    void this.versions.get(key);
    void this.anyVersion.n;
  }

  /** The text that was written under the key, or null. */
  read(key: string): string | null {
    this.track(key);
    const stored = this.backend.getItem(key);
    if (stored === null || !isSecretKey(key)) return stored;
    const k = this.key();
    if (!k) {
      console.warn(`storage: no secret key to read ${key}`);
      return null;
    }
    const plain = decryptText(k, stored);
    if (plain === undefined) {
      // An unreadable secret (other key, damaged text) counts as absent; it is left in place.
      console.warn(`storage: value under ${key} could not be decrypted`);
      return null;
    }
    return plain;
  }

  write(key: string, value: string): void {
    let stored = value;
    if (isSecretKey(key)) {
      const k = this.key();
      if (!k) throw new Error(`storage: no secret key to protect ${key}`);
      stored = encryptText(k, value);
    }
    this.backend.setItem(key, stored);
    this.touch(key);
  }

  remove(key: string): void {
    this.backend.removeItem(key);
    this.touch(key);
  }
}

/** A map-backed storage; storages made from one memory share it like windows share localStorage. */
export function createMemoryBackend(): KeyValueBackend & { raw: Map<string, string> } {
  const raw = new Map<string, string>();
  const listeners = new Set<(key: string | null) => void>();
  const notify = (key: string) => {
    for (const l of listeners) l(key);
  };
  return {
    raw,
    getItem: (k: string) => raw.get(k) ?? null,
    setItem: (k: string, v: string) => {
      raw.set(k, String(v));
      notify(k);
    },
    removeItem: (k: string) => {
      raw.delete(k);
      notify(k);
    },
    subscribe(listener: (key: string | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** localStorage of the window, with the storage event of the other windows. */
export function createLocalStorageBackend(store: Storage = window.localStorage): KeyValueBackend {
  return {
    getItem: (k) => store.getItem(k),
    setItem: (k, v) => store.setItem(k, v),
    removeItem: (k) => store.removeItem(k),
    subscribe(listener) {
      const onStorage = (e: StorageEvent) => {
        if (e.storageArea === null || e.storageArea === store) listener(e.key);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

function platformSecretKey(): Uint8Array | undefined {
  if (!hasPlatform()) return undefined;
  return decodeSecretKey(getPlatform().init.secretKey);
}

let windowStorage: KeyValueStorage | undefined;

/** The storage of this window: localStorage sealed with the key the shell handed the page. */
export function getStorage(): KeyValueStorage {
  if (!windowStorage) windowStorage = new KeyValueStorage(createLocalStorageBackend(), platformSecretKey);
  return windowStorage;
}

/** Replaces the window storage (tests, or a page that runs without a window). */
export function setStorage(storage: KeyValueStorage | undefined): void {
  windowStorage = storage;
}

export function readKey(key: string): string | null {
  return getStorage().read(key);
}

export function writeKey(key: string, value: string): void {
  getStorage().write(key, value);
}

export function removeKey(key: string): void {
  getStorage().remove(key);
}

// Key material and hashes of the simulated peers.
import crypto from 'node:crypto';
import forge from 'node-forge';

export interface RsaKeyPair { publicKey: string; privateKey: string }

export function generateRsaKeyPair(): RsaKeyPair {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKey, privateKey };
}

/** The PEM body without its armour lines and line breaks, as the NAS hands its key out. */
export const pemToBase64 = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/**
 * Decrypts Base64 text that the client encrypted with RSA PKCS#1 v1.5. Node 20 no
 * longer allows this padding for private decryption, so node-forge does it.
 * Returns undefined for anything that does not decrypt.
 */
export function decryptPkcs1(privateKeyPem: string, base64: string): string | undefined {
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem);
    const bytes = key.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5');
    return forge.util.decodeUtf8(bytes);
  } catch {
    return undefined;
  }
}

export const md5 = (s: string | Uint8Array) => crypto.createHash('md5').update(s).digest('hex');
/** The client's password hash: lowercase hex MD5 applied twice. */
export const passwordHash = (plain: string) => md5(md5(plain));
export const sha256 = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');
export const randomToken = (bytes = 16) => crypto.randomBytes(bytes).toString('hex');

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(String(a));
  const y = Buffer.from(String(b));
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

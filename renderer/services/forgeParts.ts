// The parts of node-forge the pages use (RSA with a PEM public key, SHA-256), loaded without the
// rest of the library: the whole of it is most of a window's start-up script.
import type Forge from 'node-forge';
// @ts-expect-error the library's modules have no declarations of their own
import forgeCore from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/pem';
import 'node-forge/lib/asn1';
import 'node-forge/lib/rsa';
import 'node-forge/lib/sha256';

const forge = forgeCore as typeof Forge;

/** A PEM public key ("PUBLIC KEY" or "RSA PUBLIC KEY"), as the library's whole build reads it. */
export function publicKeyFromPem(pem: string): Forge.pki.rsa.PublicKey {
  const msg = forge.pem.decode(pem)[0];
  if (!msg || (msg.type !== 'PUBLIC KEY' && msg.type !== 'RSA PUBLIC KEY')) throw new Error('Could not convert public key from PEM; PEM header type is not "PUBLIC KEY" or "RSA PUBLIC KEY".');
  if (msg.procType && msg.procType.type === 'ENCRYPTED') throw new Error('Could not convert public key from PEM; PEM is encrypted.');
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(msg.body)) as Forge.pki.rsa.PublicKey;
}

export { forge };

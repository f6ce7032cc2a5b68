// Wake-on-LAN: the magic packet to 255.255.255.255; when the settings hand in an interface list
// (tests and the demo hand in loopback), to the broadcast address of each of those instead.
import { Utils } from '../../core/utils';
import { getPlatform } from '../../platform';
import { calculateBoardcastAddress } from '../../services';
import { log } from '../../services';
import { interfacesSetting, numberSetting } from '../../services';

/** Six 0xFF bytes, then the six MAC bytes sixteen times; undefined for a MAC that is not six hex pairs. */
export function buildMagicPacket(mac: string): Uint8Array | undefined {
  const bytes = Utils.strToBinary(String(mac ?? '').split(':').join(''));
  if (!bytes || bytes.length !== 6) return undefined;
  const out = new Uint8Array(102);
  out.fill(0xff, 0, 6);
  for (let i = 0; i < 16; i++) out.set(bytes, 6 + i * 6);
  return out;
}

const WOL_FALLBACK_PORT = 9;

/** The destination port: a setting (tests, demo) or a port the system reports free. */
async function destinationPort(): Promise<number> {
  const fixed = numberSetting('KORVEN_WOL_PORT', 0);
  if (fixed) return fixed;
  try {
    return await Utils.getRandomPort();
  } catch (e) {
    // The NAS knows the packet by its content; without a port probe the customary port serves.
    log.warn('wol: ' + String(e) + '; sending to port ' + WOL_FALLBACK_PORT);
    return WOL_FALLBACK_PORT;
  }
}

/** Sends the packet; rejects on a bad MAC, no interface or a send error (the socket is closed either way). */
export async function sendMagicPacket(mac: string): Promise<void> {
  const packet = buildMagicPacket(mac);
  if (!packet) throw new Error('mac address is not valid: ' + mac);
  const given = interfacesSetting();
  const addresses = given ? calculateBoardcastAddress(given.filter((i) => i.family === 'IPv4')) : ['255.255.255.255'];
  if (!addresses.length) throw new Error('not found IP address');
  const port = await destinationPort();
  const sock = await getPlatform().udp.open({ port: 0, broadcast: true, ttl: 128 });
  try {
    for (const address of addresses) await sock.send(packet, port, address);
    log.info('magic packet sent for ' + mac);
  } finally {
    await sock.close().catch(() => {});
  }
}

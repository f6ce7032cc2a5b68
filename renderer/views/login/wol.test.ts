// The magic packet on the wire, on the loopback interface the test hands in.
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { setupWindow } from '../../services/testkit';
import { buildMagicPacket, sendMagicPacket } from './wol';

function listen(): Promise<{ port: number; got: Buffer[]; close(): void }> {
  return new Promise((resolve) => {
    const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const got: Buffer[] = [];
    s.on('message', (m) => got.push(m));
    s.bind(0, '127.255.255.255', () => resolve({ port: s.address().port, got, close: () => s.close() }));
  });
}

describe('sendMagicPacket', () => {
  let l: Awaited<ReturnType<typeof listen>> | undefined;
  afterEach(() => l?.close());

  it('broadcasts the 102 bytes to the handed-in interface', async () => {
    l = await listen();
    setupWindow({ settings: { KORVEN_WOL_PORT: String(l.port) } });
    await sendMagicPacket('02:4B:56:00:00:01');
    await new Promise((r) => setTimeout(r, 200));
    expect(l.got).toHaveLength(1);
    expect([...l.got[0]!]).toEqual([...buildMagicPacket('02:4b:56:00:00:01')!]);
  });

  it('a MAC that is not six byte pairs sends nothing', async () => {
    l = await listen();
    setupWindow({ settings: { KORVEN_WOL_PORT: String(l.port) } });
    await expect(sendMagicPacket('02:4b:56')).rejects.toThrow(/mac/);
    await new Promise((r) => setTimeout(r, 200));
    expect(l.got).toHaveLength(0);
  });
});

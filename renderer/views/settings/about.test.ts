import { describe, expect, it } from 'vitest';
import { LAN_TEXT, P2P_TEXT, connectionProbe, isWebAddress, natLabel, versionLine } from './about';

const answer = (type: unknown) => 'peerinfoget=' + JSON.stringify({ result: '0', type, tunnelremote: '127.0.0.2:80' });

describe('the About window', () => {
  it('NAT labels by type, and answers that cannot be read', () => {
    const table: [unknown, string | undefined][] = [
      ['0', '【未识别】'], ['4', '【公网IP地址】'], ['5', '【完全锥形NAT】'], ['6', '【主机限制锥形NAT】'], ['7', '【端口限制锥形NAT】'],
      ['8', '【对称NAT】'], ['12', '【私网直连】'], ['13', '【NAT环回】'], ['16', '【TCP转发】'], ['17', '【HTTP转发】'],
      ['24', '【节点转发】'], ['65535', '【对端不在线】'], ['2', ''], [8, '【对称NAT】'], [null, ''],
    ];
    for (const [type, label] of table) expect([type, natLabel(answer(type))]).toEqual([type, label]);
    expect(natLabel('peerinfo={}')).toBeUndefined();
    expect(natLabel('peerinfoget=<html>')).toBeUndefined();
    expect(natLabel('peerinfoget=[1]')).toBeUndefined();
    expect(natLabel(undefined)).toBeUndefined();
  });

  async function clicks(n: number, ip: string, reply: () => Promise<{ status: number; data: unknown }>) {
    const shown: string[] = [];
    const logs: string[] = [];
    const asked: string[] = [];
    const p = connectionProbe({
      nas: () => ({ ip, sn: 'KV1' }),
      peerInfo: (sn) => (asked.push(sn), reply()),
      info: (t) => shown.push(t),
      log: (t) => logs.push(t),
    });
    const runs: (Promise<void> | undefined)[] = [];
    for (let i = 0; i < n; i++) runs.push(p.click());
    await Promise.all(runs);
    return { shown, logs, asked };
  }

  it('five clicks show nothing, the sixth and twelfth show the connection', async () => {
    expect((await clicks(5, '127.0.0.2', async () => ({ status: 200, data: '' }))).shown).toEqual([]);
    expect((await clicks(6, '127.0.0.2', async () => ({ status: 200, data: '' }))).shown).toEqual([LAN_TEXT]);
    const t = await clicks(12, '127.0.0.1', async () => ({ status: 200, data: answer('8') }));
    expect(t.shown).toEqual([P2P_TEXT + '【对称NAT】', P2P_TEXT + '【对称NAT】']);
    expect(t.asked).toEqual(['KV1', 'KV1']);
  });

  it('a short or broken tunnel answer shows P2P without label and is logged; a failure shows nothing', async () => {
    for (const data of ['short', 'peerinfoget=not json']) {
      const t = await clicks(6, '127.0.0.1', async () => ({ status: 200, data }));
      expect(t.shown).toEqual([P2P_TEXT]);
      expect(t.logs).toHaveLength(1);
    }
    const gone = await clicks(6, '127.0.0.1', () => Promise.reject(new Error('ECONNREFUSED')));
    expect([gone.shown, gone.logs.length]).toEqual([[], 1]);
    const status = await clicks(6, '127.0.0.1', async () => ({ status: 500, data: answer('8') }));
    expect(status.shown).toEqual([]);
  });

  it('the version line toggles the build number', () => {
    expect(versionLine('2.3.0', 1457, false)).toBe('当前版本号：V2.3.0');
    expect(versionLine('2.3.0', 1457, true)).toBe('当前版本号：V2.3.0-1457');
  });

  it('agreement addresses open only as web addresses', () => {
    expect(['https://a.b/p', 'http://127.0.0.1:80/x', 'file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b', '', null].map(isWebAddress))
      .toEqual([true, true, false, false, false, false, false]);
  });
});

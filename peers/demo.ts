// The fixed demo world: one cloud account bound to one NAS that holds a few
// folders and files, and the tunnel helper that reaches it. Tests may start it
// on free ports; the demo command uses fixed ones.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { startBaidu, type BaiduHandle } from './baidu';
import { startCloud, type CloudHandle } from './cloud';
import { generateRsaKeyPair, passwordHash, type RsaKeyPair } from './crypto';
import { startNas, type NasHandle } from './nas';
import { startTunnelHelper, type TunnelHandle } from './tunnel';

export const DEMO = {
  phone: '13800138000',
  password: 'korven123',
  smsCode: '123456',
  korvenNo: '10001',
  nicName: '演示用户',
  sn: 'KV00000001',
  mac: '02:4b:56:00:00:01',
  nasName: '星澜盘演示',
  model: 'TQ-520',
  localUser: 'demo',
  localPassword: 'korven123',
  baiduAccount: 'xinglan_demo',
  baiduPassword: 'baidu123',
  baiduName: '星澜演示',
  /** Firmware that has Baidu Netdisk (20300 and up). */
  firmwareVer: 'TQ520-V2.3.0-20250101',
} as const;

export interface DemoPeers {
  nas: NasHandle;
  cloud: CloudHandle;
  tunnel: TunnelHandle;
  baidu: BaiduHandle;
  /** Folder on disk of the demo user's own space. */
  userSpace: string;
  /** Folder on disk that is the demo Baidu account's root. */
  baiduFolder: string;
  close(): Promise<void>;
}

export interface DemoOptions {
  /** Folder of the NAS's disks (kept between runs). */
  dataDir: string;
  nasPort?: number;
  cloudPort?: number;
  tunnelPort?: number;
  discoveryPort?: number;
  wolPort?: number;
  baiduPort?: number;
  baiduAccountPort?: number;
  /** Folder of the simulated Baidu's accounts (default: beside the data folder, kept between runs). */
  baiduDir?: string;
}

// A 1x1 PNG, so the picture viewer has something to show.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function seed(space: string): Promise<void> {
  if ((await fsp.readdir(space)).length) return;
  const files: Record<string, string | Buffer> = {
    '欢迎使用.txt': '欢迎使用星澜盘演示 NAS。\n这里的文件都在本机的演示数据文件夹里。\n',
    '文档/会议记录.md': '# 会议记录\n\n- 演示上传、下载和备份\n',
    '文档/清单.txt': '1. 牛奶\n2. 面包\n',
    '照片/2024/日出.png': PNG,
    '照片/封面.png': PNG,
    '音乐/说明.txt': '把音乐文件上传到这里。\n',
    '大文件.bin': Buffer.alloc(3 * 1024 * 1024, 7),
  };
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(space, ...rel.split('/'));
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, content);
  }
  await fsp.mkdir(path.join(space, '视频'), { recursive: true });
}

async function seedBaidu(root: string): Promise<void> {
  if ((await fsp.readdir(root)).length) return;
  const files: Record<string, string | Buffer> = {
    '我的资源/百度网盘说明.txt': '这是模拟的百度网盘，文件都在本机的演示数据文件夹里。\n',
    '我的资源/读书笔记.md': '# 读书笔记\n\n- 第一章\n',
    '照片/风景.png': PNG,
    '旅行计划.txt': '1. 订票\n2. 收拾行李\n',
  };
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(root, ...rel.split('/'));
    await fsp.mkdir(path.dirname(abs), { recursive: true });
    await fsp.writeFile(abs, content);
  }
  await fsp.mkdir(path.join(root, '视频'), { recursive: true });
}

/** The NAS key pair is kept in the data folder, so a client's stored key stays valid across runs. */
function demoKeys(dataDir: string): RsaKeyPair {
  const file = path.join(dataDir, '.demo-keys.json');
  try {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as RsaKeyPair;
    if (k.publicKey && k.privateKey) return k;
  } catch { /* made below */ }
  const k = generateRsaKeyPair();
  fs.writeFileSync(file, JSON.stringify(k), { mode: 0o600 });
  return k;
}

export async function startDemoPeers(o: DemoOptions): Promise<DemoPeers> {
  await fsp.mkdir(o.dataDir, { recursive: true });
  const keyPair = demoKeys(o.dataDir);
  const cloud = await startCloud({
    port: o.cloudPort ?? 0,
    smsCode: DEMO.smsCode,
    users: [{ phoneNo: DEMO.phone, password: DEMO.password, korvenNo: DEMO.korvenNo, nicName: DEMO.nicName }],
    devices: [{ sn: DEMO.sn, mac: DEMO.mac, name: DEMO.nasName, modelName: DEMO.model, publicKey: keyPair.publicKey, status: 1 }],
    bindings: [{ user: DEMO.korvenNo, sn: DEMO.sn, role: 1 }],
  });
  let nas: NasHandle | undefined;
  let tunnel: TunnelHandle | undefined;
  let baidu: BaiduHandle | undefined;
  const baiduDir = o.baiduDir ?? `${path.resolve(o.dataDir)}-baidu`;
  try {
    await fsp.mkdir(baiduDir, { recursive: true });
    baidu = await startBaidu({
      port: o.baiduPort ?? 0,
      accountPort: o.baiduAccountPort ?? 0,
      root: baiduDir,
      accounts: [{ account: DEMO.baiduAccount, password: DEMO.baiduPassword, baiduName: DEMO.baiduName }],
    });
    nas = await startNas({
      baidu,
      root: o.dataDir,
      port: o.nasPort ?? 0,
      sn: DEMO.sn,
      mac: DEMO.mac,
      name: DEMO.nasName,
      model: DEMO.model,
      keyPair,
      discoveryPort: o.discoveryPort,
      wolPort: o.wolPort,
      users: [{
        korvenNo: DEMO.korvenNo, phoneNo: DEMO.phone, nicName: DEMO.nicName, role: 1,
        offline: { username: DEMO.localUser, passwordHash: passwordHash(DEMO.localPassword) },
      }],
      onBind: (u, bound) => (bound ? cloud.bindDevice(u.korvenNo, DEMO.sn, u.role) : cloud.unbindDevice(u.korvenNo, DEMO.sn)),
    });
    tunnel = await startTunnelHelper({ port: o.tunnelPort ?? 0, peers: { [DEMO.sn]: { host: nas.host, port: nas.port } } });
  } catch (e) {
    await nas?.close();
    await baidu?.close();
    await cloud.close();
    throw e;
  }
  nas.services.firmwareVer = DEMO.firmwareVer;
  const baiduFolder = baidu.rootOf(DEMO.baiduAccount);
  await seedBaidu(baiduFolder);
  const userSpace = nas.localPath(`/.korven_nas/${DEMO.korvenNo}`);
  await seed(userSpace);
  const n = nas;
  const t = tunnel;
  const b = baidu;
  return {
    nas: n,
    cloud,
    tunnel: t,
    baidu: b,
    userSpace,
    baiduFolder,
    close: async () => { await t.close(); await n.close(); await b.close(); await cloud.close(); },
  };
}

// `npm run demo`: starts the simulated peers on fixed loopback ports with the
// demo account and NAS, then the client pointed at them; Ctrl-C stops all.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO, startDemoPeers, type DemoPeers } from '../peers/index';
import { lockSocketPath } from '../shell/instance';

/**
 * The run has two phases. First main waits for the peers, because the addresses they report go
 * into the environment the client is started with; then it spawns the client and leaves the rest
 * to events. Signals, a failed spawn and the client's own exit all lead to the one stop closure,
 * which closes the peers before the process ends.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
/**
 * Being fixed, these ports make a second demo fail with EADDRINUSE, which main's catch relies on
 * to notice the first one.
 */
const PORTS = { nas: 18080, cloud: 18090, tunnel: 17881, discovery: 60000, wol: 40009, baidu: 18100, baiduAccount: 18101 };

const LOOPBACK_INTERFACES = [{
  name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4',
  mac: '00:00:00:00:00:00', internal: false, broadcast: '127.255.255.255',
}];

async function main(): Promise<void> {
  const dataDir = path.join(tmp, 'demo-nas');
  const userData = process.env.KORVEN_USER_DATA || path.join(tmp, 'demo-user-data');
  const entry = path.join(root, 'main', 'index.ts');
  let peers: DemoPeers;
  try {
    peers = await startDemoPeers({
      dataDir,
      nasPort: PORTS.nas,
      cloudPort: PORTS.cloud,
      tunnelPort: PORTS.tunnel,
      discoveryPort: PORTS.discovery,
      wolPort: PORTS.wol,
      baiduPort: PORTS.baidu,
      baiduAccountPort: PORTS.baiduAccount,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // A demo already runs with this user-data folder: a second client start brings its window forward and ends.
    if (err.code === 'EADDRINUSE' && fs.existsSync(lockSocketPath(userData)) && fs.existsSync(entry)) {
      const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [entry], { cwd: root, env: { ...process.env, KORVEN_USER_DATA: userData }, stdio: 'inherit' });
      // The status is null when the second client was killed by a signal or could not be started;
      // that counts as failure, 1.
      process.exit(r.status ?? 1);
    }
    console.error(err.code === 'EADDRINUSE'
      ? `demo: a port is already in use (${err.message}); is another demo running? Ports: ${Object.values(PORTS).join(', ')}`
      : `demo: the peers could not start: ${err.message}`);
    // Exiting here also tells the type checker that peers is assigned below.
    process.exit(1);
  }

  // Should the client start the helper program anyway, it finds the control address
  // taken by the helper running here and ends; its configuration names the same NAS.
  const tunnelConfig = path.join(tmp, 'demo-tunnel.json');
  fs.writeFileSync(tunnelConfig, JSON.stringify({
    control: `127.0.0.1:${PORTS.tunnel}`,
    peers: { [DEMO.sn]: `${peers.nas.host}:${peers.nas.port}` },
  }, null, 2));

  // The inherited variables come first so that the demo's own entries win. Only the user-data
  // folder and the unbind suffix let a value set by the caller through.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KORVEN_CLOUD_BASE: peers.cloud.url,
    KORVEN_DISCOVERY_PORT: String(PORTS.discovery),
    KORVEN_NET_INTERFACES: JSON.stringify(LOOPBACK_INTERFACES),
    KORVEN_WOL_PORT: String(PORTS.wol),
    KORVEN_TUNNEL_HELPER: path.join(root, 'peers', 'bin', 'korven-tunnel'),
    KORVEN_TUNNEL_CONTROL: peers.tunnel.url,
    KORVEN_TUNNEL_CONFIG: tunnelConfig,
    KORVEN_USER_DATA: userData,
    // The demo cloud signs unbinding with its own suffix; the client must know the same one.
    KORVEN_UNBIND_SUFFIX: process.env.KORVEN_UNBIND_SUFFIX ?? 'korvenunbind',
    KORVEN_BAIDU_API_BASE: peers.baidu.url,
    KORVEN_BAIDU_AUTH_BASE: peers.baidu.url,
    KORVEN_BAIDU_SIGNIN_HOST: peers.baidu.accountUrl,
    KORVEN_BAIDU_CLIENT_ID: peers.baidu.clientId,
  };

  console.log([
    '',
    '星澜盘 demo: simulated peers on loopback',
    `  cloud account service  ${peers.cloud.url}`,
    `  NAS ${DEMO.sn}        ${peers.nas.url}  (discovery UDP ${PORTS.discovery}, Wake-on-LAN UDP ${PORTS.wol})`,
    `  tunnel helper control  ${peers.tunnel.url}`,
    `  Baidu Netdisk          ${peers.baidu.url}  (account host ${peers.baidu.accountUrl})`,
    '',
    `  cloud account   phone ${DEMO.phone}   password ${DEMO.password}   SMS code ${DEMO.smsCode}`,
    `  NAS-local login account ${DEMO.localUser}   password ${DEMO.localPassword}`,
    `  NAS folder      ${peers.userSpace}`,
    `                  (all disks under ${dataDir})`,
    `  Baidu account   ${DEMO.baiduAccount}   password ${DEMO.baiduPassword}`,
    `  Baidu folder    ${peers.baiduFolder}`,
    '',
    'Ctrl-C stops the client and the peers.',
    '',
  ].join('\n'));

  let client: ChildProcess | undefined;
  let stopping = false;
  // The first call decides the exit code. Killing the client raises its exit event, which calls
  // stop again; without the flag the peers would be closed twice.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // While the client runs, exitCode is null; after a normal exit it is a number and no signal is
    // sent.
    if (client && client.exitCode === null) client.kill('SIGTERM');
    await peers.close();
    process.exit(code);
  };
  // A listener replaces Node's default of ending at once, which leaves time to close the peers.
  process.on('SIGINT', () => { void stop(0); });
  process.on('SIGTERM', () => { void stop(0); });

  if (!fs.existsSync(entry)) {
    console.log('demo: the client (main/index.ts) is not there yet; the peers keep running until Ctrl-C.');
    // The signal handlers are already set, so Ctrl-C still reaches stop, with client undefined.
    return;
  }
  client = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [entry], { cwd: root, env, stdio: 'inherit' });
  // Without this listener a failed spawn would be thrown as an uncaught error.
  client.on('error', (e) => { console.error(`demo: the client could not start: ${e.message}`); void stop(1); });
  // The client's code becomes the demo's: 3 stays 3, while an end by signal (null) gives 0.
  client.on('exit', (code) => { console.log(`demo: the client ended (${code ?? 'signal'}); stopping the peers.`); void stop(code ?? 0); });
}

void main();

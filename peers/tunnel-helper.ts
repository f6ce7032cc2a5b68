// The tunnel helper as a program: reads its configuration file (the path in
// KORVEN_TUNNEL_CONFIG, else bin/korven-tunnel.json beside this file), serves
// the control API and forwards local ports until it is ended.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { optionsFromConfig, startTunnelHelper, type TunnelConfigFile } from './tunnel';

const here = path.dirname(fileURLToPath(import.meta.url));
const configPath = process.env.KORVEN_TUNNEL_CONFIG || path.join(here, 'bin', 'korven-tunnel.json');

function readConfig(): TunnelConfigFile {
  try {
    return JSON.parse(fs.readFileSync(configPath, 'utf8')) as TunnelConfigFile;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      console.log(`korven-tunnel: no configuration at ${configPath}; no peers known`);
      return {};
    }
    throw new Error(`korven-tunnel: cannot read ${configPath}: ${(e as Error).message}`);
  }
}

async function main(): Promise<void> {
  process.title = 'korven-tunnel';
  const opts = optionsFromConfig(readConfig());
  let helper;
  try {
    helper = await startTunnelHelper(opts);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      // The client starts the helper on every request; one instance is enough.
      console.log(`korven-tunnel: control address ${opts.host}:${opts.port} already in use; another helper runs`);
      return;
    }
    throw e;
  }
  console.log(`korven-tunnel: control API on ${helper.url}; peers ${Object.keys(opts.peers ?? {}).join(', ') || 'none'}`);
  const stop = () => { void helper.close().then(() => process.exit(0)); };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // End with the program that started us, as the shipped helper is ended with the client.
  const parent = Number(process.env.KORVEN_TUNNEL_PARENT) || process.ppid;
  setInterval(() => {
    try { process.kill(parent, 0); } catch { stop(); }
  }, 1000).unref();
  setInterval(() => {}, 1 << 30);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});

import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorFromWire, installBridgePlatform } from './bridge';
import { getPlatform, setPlatform } from './index';
import { decodeWire, encodeWire, errorToWire } from '../../shared/platform/wire';
import { nodeFiles, nodeProcess } from '../../shell/platform/node';
import type { PlatformInit } from '../../shared/platform/types';

afterEach(() => setPlatform(undefined));

/** A page global whose binding is answered in-process, the way the shell's host answers it. */
function fakePage() {
  const calls: { m: string; a: unknown[] }[] = [];
  const files = nodeFiles();
  const proc = nodeProcess();
  const g: Record<string, unknown> = {};
  const push = (topic: string, ...args: unknown[]) => (g.__KORVEN_PUSH__ as (t: string, a: unknown[]) => void)(topic, encodeWire(args) as unknown[]);
  const host: Record<string, (...a: unknown[]) => unknown> = {
    'ipc.subscribe': () => undefined,
    'ipc.unsubscribe': () => undefined,
    'ipc.send': () => undefined,
    'files.readText': (p) => files.readText(String(p)),
    'files.stat': (p) => files.stat(String(p)),
    'system.freeTcpPort': () => 40123,
    'process.spawnShell': (cmd, id) => {
      proc.spawnShell(String(cmd), {
        stdout: (c) => push(`proc:${id}:stdout`, c),
        exit: (code) => push(`proc:${id}:exit`, code),
      });
    },
  };
  g.__KORVEN_INIT__ = { os: 'win32', windowId: 3, secretKey: '', paths: {}, settings: {}, sep: '\\' } as unknown as PlatformInit;
  g.__korvenCall = async ({ m, a }: { m: string; a: unknown[] }) => {
    calls.push({ m, a });
    try {
      return encodeWire(await host[m](...(a.map(decodeWire) as unknown[])));
    } catch (e) {
      throw errorToWire(e);
    }
  };
  return { g, calls, push };
}

describe('the bridge client', () => {
  it('is installed only where the shell handed its facts over', () => {
    expect(installBridgePlatform({})).toBe(false);
    const { g } = fakePage();
    expect(installBridgePlatform(g as never)).toBe(true);
    expect(getPlatform().os).toBe('win32');
    expect(getPlatform().files!.sep).toBe('\\');
  });

  it('host errors come back with their code', async () => {
    const { g } = fakePage();
    installBridgePlatform(g as never);
    await expect(getPlatform().files!.stat(path.join(os.tmpdir(), 'korven-none', 'x'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(errorFromWire(new Error('plain'))).toMatchObject({ message: 'plain' });
    expect(errorFromWire(new Error('Error: __korvenError:{"message":"m","code":"EEXIST"}'))).toMatchObject({ message: 'm', code: 'EEXIST' });
  });

  it('texts and ports cross as values', async () => {
    const { g } = fakePage();
    installBridgePlatform(g as never);
    const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korven-bridge-')), 'a.txt');
    fs.writeFileSync(f, '星澜盘');
    expect(await getPlatform().files!.readText(f)).toBe('星澜盘');
    expect(await getPlatform().system.freeTcpPort()).toBe(40123);
    fs.rmSync(path.dirname(f), { recursive: true });
  });

  it('a shell command reports bytes and its exit through pushed topics of its own run id', async () => {
    const { g, calls } = fakePage();
    installBridgePlatform(g as never);
    const out: Uint8Array[] = [];
    const code = await new Promise((resolve) => getPlatform().process!.spawnShell('printf abc; exit 2', { stdout: (c) => out.push(c), exit: resolve }));
    expect(code).toBe(2);
    expect(Buffer.concat(out).toString()).toBe('abc');
    expect(out[0]).toBeInstanceOf(Uint8Array);
    const id = calls.find((c) => c.m === 'process.spawnShell')!.a[1];
    expect(String(id)).toMatch(/^[\w-]+$/);
  });

  it('listeners: the host learns of the first and the last of a channel; once removes itself', () => {
    const { g, calls, push } = fakePage();
    installBridgePlatform(g as never);
    const ipc = getPlatform().ipc;
    const got: unknown[] = [];
    const a = (_e: unknown, v: unknown) => got.push(['a', v]);
    ipc.on('win-data', a);
    ipc.once('win-data', (_e, v) => got.push(['once', v]));
    push('ipc:win-data', 1);
    push('ipc:win-data', 2);
    expect(got).toEqual([['a', 1], ['once', 1], ['a', 2]]);
    ipc.removeListener('win-data', a);
    push('ipc:win-data', 3);
    expect(got).toHaveLength(3);
    expect(calls.filter((c) => c.m.startsWith('ipc.')).map((c) => [c.m, c.a[0]])).toEqual([
      ['ipc.subscribe', 'win-data'],
      ['ipc.unsubscribe', 'win-data'],
    ]);
  });
});

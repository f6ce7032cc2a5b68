// npm run soak: the client's real roads many times under kills, injected faults and hostile
// answers. Each scenario prints "NAME passed/total (…)" and its seed; a failed round prints what
// differed, and the exit status is 1 when any round failed.
//   npm run soak -- --seed N --only NAME [--rounds R] [--short]
import { scenarios } from './scenarios';
import type { Outcome } from './common';

export function parseArgs(argv: string[]): { seed?: number; only?: string[]; rounds?: number; short: boolean } {
  const out: { seed?: number; only?: string[]; rounds?: number; short: boolean } = { short: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const v = () => {
      const x = argv[++i];
      if (x === undefined) throw new Error(`${a} needs a value`);
      return x;
    };
    if (a === '--seed') out.seed = Number(v());
    else if (a === '--only') out.only = v().split(',');
    else if (a === '--rounds') out.rounds = Number(v());
    else if (a === '--short') out.short = true;
    else throw new Error(`unknown argument ${a} (--seed N --only NAME[,NAME] --rounds R --short)`);
  }
  return out;
}

export function resultLine(name: string, seed: number, r: Outcome): string {
  return `${name} ${r.passed}/${r.total} (${r.detail}; seed ${seed})`;
}

async function main(): Promise<void> {
  // result lines alone on standard output; what the services and the engine log goes to standard error
  const out = console.log.bind(console);
  const toErr = (...a: unknown[]) => void process.stderr.write(a.map(String).join(' ') + '\n');
  console.log = console.info = console.warn = console.debug = toErr;
  const args = parseArgs(process.argv.slice(2));
  const chosen = scenarios.filter((s) => !args.only || args.only.includes(s.name));
  if (args.only) for (const n of args.only) if (!scenarios.some((s) => s.name === n)) throw new Error(`no scenario ${n}: ${scenarios.map((s) => s.name).join(', ')}`);
  let failed = 0;
  for (const s of chosen) {
    const seed = args.seed ?? Math.floor(Math.random() * 2 ** 31);
    const rounds = args.rounds ?? (args.short ? s.shortRounds : s.rounds);
    let r: Outcome;
    try {
      r = await s.run({ seed, rounds, short: args.short, say: (t) => console.error(t) });
    } catch (e) {
      r = { passed: 0, total: rounds, detail: 'scenario failed', failures: [(e as Error).stack ?? String(e)] };
    }
    out(resultLine(s.name, seed, r));
    for (const f of r.failures) out(`  ${s.name} failed: ${f}`);
    if (r.passed !== r.total) {
      failed++;
      out(`  replay: npm run soak -- --seed ${seed} --only ${s.name}${args.short ? ' --short' : ''}`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/').split('/').pop()!)) {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}

// The About window: the version line, the connection probe behind the logo, the agreements.
import { Utils } from '../../core/utils';

export const LAN_TEXT = '连接方式：局域网';
export const P2P_TEXT = '连接方式：P2P';
/** Clicks on the logo beyond this count show the connection type. */
export const PROBE_CLICKS = 5;
/** The helper writes "peerinfoget=" in front of its JSON. */
const HELPER_PREFIX = 12;

export function versionLine(version: string, build: number, withBuild: boolean): string {
  return '当前版本号：V' + (withBuild ? `${version}-${build}` : version);
}

/** The NAT label of a peer-information answer; undefined when the answer cannot be read. */
export function natLabel(answer: unknown): string | undefined {
  if (typeof answer !== 'string' || answer.length < HELPER_PREFIX) return undefined;
  try {
    const v = JSON.parse(answer.slice(HELPER_PREFIX)) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const type = (v as { type?: unknown }).type;
    return Utils.convertp2pType(typeof type === 'string' || typeof type === 'number' ? type : '');
  } catch {
    return undefined;
  }
}

export interface ProbeDeps {
  /** The stored NAS record's address and serial. */
  nas(): { ip?: string; sn?: string };
  /** The helper's answer for the NAS peer (HTTP status and text); rejects when none comes. */
  peerInfo(sn: string): Promise<{ status: number; data: unknown }>;
  info(text: string): void;
  log(text: string): void;
}

export function connectionProbe(deps: ProbeDeps) {
  let count = 0;
  async function probe(): Promise<void> {
    const nas = deps.nas();
    if (nas.ip !== '127.0.0.1') {
      deps.info(LAN_TEXT);
      return;
    }
    let r: { status: number; data: unknown };
    try {
      r = await deps.peerInfo(nas.sn ?? '');
    } catch (e) {
      deps.log('peerinfoget failed: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (r.status !== 200) {
      deps.log('peerinfoget status ' + r.status);
      return;
    }
    const label = natLabel(r.data);
    if (label === undefined) deps.log('peerinfoget answer unreadable: ' + String(r.data).slice(0, 200));
    deps.info(P2P_TEXT + (label ?? ''));
  }
  /** One click on the logo; the sixth shows the connection type and starts the count again. */
  function click(): Promise<void> | undefined {
    count += 1;
    if (count <= PROBE_CLICKS) return undefined;
    count = 0;
    return probe();
  }
  return { click };
}

/** Only web addresses from the cloud are handed to the system browser. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

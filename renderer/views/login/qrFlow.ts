// QR-code login: the payload drawn as the code, and the NAS user record conversion.
import type { CloudUser, NasInfo } from '../../services';

export enum QrLoginType {
  online = 0,
  offline = 1,
}

export function qrLoginType(type: string): QrLoginType {
  return type === 'offline' ? QrLoginType.offline : QrLoginType.online;
}

/** The payload's JSON text; undefined for an empty code. The NAS-local kind follows `nasInfo`. */
export function generateQrJson(code: string, nasInfo?: Partial<NasInfo>): string | undefined {
  if (!code) return undefined;
  if (nasInfo) {
    return JSON.stringify({
      t: 3,
      data: { id: nasInfo.ssl_port, name: nasInfo.name, model: nasInfo.model, sn: nasInfo.sn },
      code,
    });
  }
  return JSON.stringify({ t: 4, code });
}

/** A NAS-side `user_basic` as a cloud user record. */
export function convertUser(basic: unknown): CloudUser {
  const b = (basic && typeof basic === 'object' ? basic : {}) as Record<string, unknown>;
  const out: CloudUser = {};
  const copy = (from: string, to: keyof CloudUser) => {
    if (b[from] !== undefined) (out as Record<string, unknown>)[to] = b[from];
  };
  copy('birthday', 'birthday');
  copy('email', 'email');
  copy('sex', 'sex');
  copy('nic_name', 'nicName');
  copy('phone_no', 'phoneNo');
  copy('korven_no', 'korvenNo');
  copy('version', 'versionNo');
  return out;
}

/** The NAS record handed to the page as JSON text; undefined when absent or unreadable. */
export function parseNasInfo(text: string): NasInfo | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as NasInfo) : undefined;
  } catch {
    return undefined;
  }
}

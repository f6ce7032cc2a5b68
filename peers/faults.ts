// Fault injection shared by the simulated peers: tests arm a fault for one
// operation (a request path, or a name such as "discovery") and the peer
// applies it to the next matching requests.

export interface Fault {
  /** Answer this result code instead of doing the work (HTTP status stays 200). */
  code?: number;
  /** Text sent with `code`. */
  msg?: string;
  /** Extra `data` sent with `code`. */
  data?: unknown;
  /** Wait this long before handling the request (also before a drop). */
  delayMs?: number;
  /** "beforeAnswer": close the connection without answering; "midBody": send the headers and half the body, then close. */
  drop?: 'beforeAnswer' | 'midBody';
  /** Answer the NAS's session-expired code (8024) as if the token had timed out. */
  expiredSession?: boolean;
  /** Answer as if the disk were full (4054) or missing (4114). */
  disk?: 'full' | 'missing';
  /** Answer with this HTTP status and an empty JSON body. */
  httpStatus?: number;
  /** Answer these raw bytes with this Content-Type instead of an `ApiResponse`. */
  raw?: { body: string | Uint8Array; contentType: string };
  /** How many requests the fault applies to; unset means until cleared. */
  times?: number;
  /** Only requests for which this returns true are affected (e.g. one chunk range). */
  match?: (req: FaultRequest) => boolean;
}

export interface FaultRequest {
  op: string;
  method: string;
  query: Record<string, string>;
}

interface Armed { fault: Fault; left: number }

export class Faults {
  private armed = new Map<string, Armed[]>();
  private seen = new Map<string, number>();

  /** Arms a fault for one operation; several faults for one operation apply in arming order. */
  set(op: string, fault: Fault): this {
    const list = this.armed.get(op) ?? [];
    list.push({ fault, left: fault.times ?? Infinity });
    this.armed.set(op, list);
    return this;
  }

  /** Removes the faults of one operation, or all of them. */
  clear(op?: string): void {
    if (op === undefined) this.armed.clear();
    else this.armed.delete(op);
  }

  /** Requests seen for an operation since the peer started (faulted or not). */
  hits(op: string): number {
    return this.seen.get(op) ?? 0;
  }

  /** Called by a peer for every request: counts it and returns the fault to apply, if any. */
  take(req: FaultRequest): Fault | undefined {
    this.seen.set(req.op, (this.seen.get(req.op) ?? 0) + 1);
    for (const key of [req.op, '*']) {
      const list = this.armed.get(key);
      if (!list) continue;
      const i = list.findIndex((a) => a.left > 0 && (!a.fault.match || a.fault.match(req)));
      if (i < 0) continue;
      const a = list[i]!;
      a.left -= 1;
      if (a.left <= 0) list.splice(i, 1);
      if (list.length === 0) this.armed.delete(key);
      return a.fault;
    }
    return undefined;
  }
}

/** The result code a fault stands for, when it answers with an `ApiResponse` code. */
export function faultCode(f: Fault): { code: number; msg: string } | undefined {
  if (f.code !== undefined) return { code: f.code, msg: f.msg ?? `fault ${f.code}` };
  if (f.expiredSession) return { code: 8024, msg: f.msg ?? 'session expired' };
  if (f.disk === 'full') return { code: 4054, msg: f.msg ?? 'disk full' };
  if (f.disk === 'missing') return { code: 4114, msg: f.msg ?? 'disk not found' };
  return undefined;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

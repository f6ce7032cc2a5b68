import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { log } from './context';

/** The envelope of every NAS and cloud answer. */
export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data: T;
  /** Set by the cloud client on an invalid session so callers skip their own failure page. */
  handled?: boolean;
  [k: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Client-internal marks of a request; never sent. */
    korven?: { replay?: boolean; noRefresh?: boolean; raw?: boolean };
  }
}

/** name=value pairs joined by "&", values percent-encoded; absent values and functions left out. */
export function flatSerialize(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || typeof value === 'function') continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

/** JSON also when the type carries parameters such as a charset. */
export function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return value.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

// Tokens, passwords, their hashes and the share password never reach the log.
const SECRET_NAMES = new Set([
  'api_token',
  'crypto_token',
  'refresh_token',
  'refreshtoken',
  'access_token',
  'accesstoken',
  'smb_pwd',
  'sign',
  'auth_code',
  'deliver_code',
]);
function isSecretName(name: string): boolean {
  const n = name.toLowerCase();
  return SECRET_NAMES.has(n) || /pass(word)?|pwd/.test(n);
}

/** A copy without secret fields, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `[${(value as ArrayBuffer).byteLength} bytes]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretName(k) || typeof v === 'function') continue;
    out[k] = redact(v, depth + 1);
  }
  return out;
}

function toJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return String(value);
  }
}

/** The one info line of a failed answer. */
export function failedCallLine(config: AxiosRequestConfig, body: unknown): string {
  let data: unknown = body;
  if (typeof body === 'string') {
    try {
      data = JSON.parse(body);
    } catch {
      data = body;
    }
  }
  return (
    'url: ' +
    (config.url ?? '') +
    '；params: ' +
    toJson(redact(config.params ?? {})) +
    '；data: ' +
    toJson(redact(data)) +
    '；}'
  );
}

export function logFailedCall(resp: AxiosResponse): void {
  // A huge refusal text or body goes to the log cut.
  log.info(loggedText(failedCallLine(resp.config, resp.data)));
}

export function isTimeout(err: { code?: string; message?: string }): boolean {
  return (
    err.code === 'ECONNABORTED' ||
    err.code === 'ETIMEDOUT' ||
    (typeof err.message === 'string' && err.message.includes('timeout of') && err.message.includes('exceeded'))
  );
}

export function fullUrl(config: AxiosRequestConfig | undefined): string {
  if (!config) return '';
  const url = config.url ?? '';
  if (/^https?:\/\//i.test(url)) return url;
  return (config.baseURL ?? '').replace(/\/+$/, '') + (url.startsWith('/') ? url : '/' + url);
}

/** Logs a time-out as the request's address and the fixed suffix. */
export function logTimeout(config: AxiosRequestConfig | undefined): void {
  if (config) log.error(fullUrl(config) + '，该接口超时了');
}

export function bodyCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const c = (body as { code?: unknown }).code;
  return typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' && !isNaN(Number(c)) ? Number(c) : undefined;
}

export function isEnvelope(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && 'code' in (body as object);
}

/** How long a refused refresh waits for another window's new session to be stored. */
export const RENEWAL_GRACE_MS = 500;

/**
 * Whether another window stored a new refresh token in place of the one this refresh sent. Both
 * windows may have sent the same token at once: the one that lost waits a moment for the winner's
 * write before it takes the refusal for real.
 */
export async function renewedElsewhere(sent: unknown, stored: () => string | undefined, graceMs = RENEWAL_GRACE_MS): Promise<boolean> {
  if (typeof sent !== 'string' || sent === '') return false;
  const end = Date.now() + graceMs;
  for (;;) {
    const now = stored();
    if (!now) return false;
    if (now !== sent) return true;
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

type RenewOutcome = { ok: true; token: string } | { ok: false; answer: AxiosResponse<ApiResponse> };

/** What one client's session renewal needs to know of its token record. */
export interface SessionRenewal<R> {
  /** The record as stored for all windows (another window may have renewed it). */
  stored(): R | undefined;
  /** The record this window's store holds. */
  current(): R;
  token(r: R | undefined): string | undefined;
  refreshToken(r: R | undefined): string | undefined;
  /** Takes a record that another window stored into this window's store. */
  adopt(r: R): Promise<void>;
  /** Asks for a new session; on success the new record is in the store. */
  refresh(refreshToken: string): Promise<RenewOutcome>;
  replay(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse>;
  /** Nothing to refresh with. */
  lost(text: string | undefined): void;
}

/**
 * Refresh-and-replay once for an expired session: a token another window stored is taken as it is,
 * parallel expiries of this window share one refresh, and a refusal after another window spent the
 * same refresh token takes that window's new session.
 */
export function sessionRenewer<R>(s: SessionRenewal<R>) {
  let inFlight: Promise<RenewOutcome> | undefined;
  return async (resp: AxiosResponse<ApiResponse>, used: string | undefined): Promise<AxiosResponse> => {
    const config = resp.config as InternalAxiosRequestConfig;
    const stored = s.stored();
    const storedToken = s.token(stored);
    if (storedToken && storedToken !== used) {
      if (s.token(s.current()) !== storedToken) await s.adopt(stored!);
      return s.replay(config, storedToken);
    }
    const refreshToken = s.refreshToken(stored) || s.refreshToken(s.current());
    if (!refreshToken) {
      s.lost(resp.data.msg);
      return resp;
    }
    inFlight ??= s.refresh(refreshToken).finally(() => {
      inFlight = undefined;
    });
    const outcome = await inFlight;
    if (outcome.ok) return s.replay(config, outcome.token);
    const now = s.stored();
    const nowToken = s.token(now);
    if (nowToken && nowToken !== used && nowToken !== storedToken) {
      await s.adopt(now!);
      return s.replay(config, nowToken);
    }
    return outcome.answer;
  };
}

/** What a failure shows when the answer gives no text of its own. */
export const NETWORK_ERROR_TEXT = '网络连接错误，请检测网络';
/** A message never shows more of a peer's text than this; the log keeps more, cut as well. */
export const SHOWN_TEXT_MAX = 60;
export const LOGGED_TEXT_MAX = 2000;

function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + '…' : text;
}
/** A peer's text as a message shows it. */
export function shownText(text: string): string {
  return cut(text, SHOWN_TEXT_MAX);
}
export function loggedText(text: string): string {
  return cut(text, LOGGED_TEXT_MAX);
}

/** The text a refusal shows: the peer's own, else the network text with the code. */
export function refusalText(msg: unknown, code: number | undefined): string {
  if (typeof msg === 'string' && msg.trim() !== '') return shownText(msg);
  return code !== undefined ? `${NETWORK_ERROR_TEXT}（${code}）` : NETWORK_ERROR_TEXT;
}

/**
 * An answer the client cannot use: a body that is not the envelope, or a success without the fields
 * the operation must carry. Callers take it as a failure; nothing of it is stored.
 */
export class UnusableAnswerError extends Error {
  readonly unusable = true;
  constructor(
    readonly url: string,
    readonly why: string,
  ) {
    super(NETWORK_ERROR_TEXT);
    this.name = 'UnusableAnswerError';
  }
}

export function isUnusableAnswer(e: unknown): e is UnusableAnswerError {
  return !!e && typeof e === 'object' && (e as { unusable?: unknown }).unusable === true;
}

/** How an answer that is not an envelope looks, for the log. */
export function describeBody(body: unknown, contentType: unknown): string {
  const type = typeof contentType === 'string' && contentType ? contentType : 'no type';
  if (body === undefined || body === null || body === '') return `an empty body (${type})`;
  if (Array.isArray(body)) return `an array (${type})`;
  if (typeof body === 'string') {
    const head = body.trimStart().slice(0, 1);
    const kind = head === '<' ? 'markup' : head === '{' || head === '[' ? 'invalid JSON' : 'text';
    return `${kind} of ${body.length} characters (${type}): ${JSON.stringify(body.slice(0, 80))}`;
  }
  if (typeof body !== 'object') return `a ${typeof body} (${type})`;
  return `an object without a result code (${type})`;
}

/** Logs an unusable answer and makes the failure callers get. */
export function unusable(config: AxiosRequestConfig | undefined, why: string): UnusableAnswerError {
  const url = config?.url ?? '';
  log.error(loggedText(`unusable answer: url: ${url}；${why}`));
  return new UnusableAnswerError(url, why);
}

/** The result code of a whole HTTP answer (its body's `code`), for callers that hold it untyped. */
export function replyCode(reply: unknown): number | undefined {
  return bodyCode(reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined);
}

/** The `data` inside a whole HTTP answer's body, or undefined. */
export function replyData(reply: unknown): unknown {
  const body = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  return body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
}

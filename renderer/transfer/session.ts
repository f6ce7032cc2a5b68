// Session expiry on the bulk road. Chunks and ranged downloads leave from the Node side, outside the
// NAS HTTP client, so their session codes are renewed here the way every other NAS call is: the
// session is refreshed once and the request replayed once with the new token; only the answer of
// that replay counts as the request's outcome.
import { ctx, log } from './context';

/** NAS codes of an expired or unknown session token. */
export const SESSION_CODES: readonly number[] = [8024, 8013];

export function isSessionCode(code: number | undefined): boolean {
  return code !== undefined && SESSION_CODES.includes(code);
}

/** The query with the session token last, as the NAS HTTP client adds it. */
export function withApiToken(query: [string, string][], token: string | undefined): [string, string][] {
  return token ? [...query, ['api_token', token]] : query;
}

/**
 * Sends with the current token; on a session code the session is renewed and the request sent
 * once more with the renewed token. `send` checks itself whether its sequence still runs.
 */
export async function sendWithSession<T>(send: (token: string | undefined) => Promise<T>, codeOf: (answer: T) => number | undefined): Promise<T> {
  const used = ctx().store.apiToken();
  const first = await send(used);
  if (!isSessionCode(codeOf(first))) return first;
  const port = ctx().session;
  if (!port) return first;
  let token: string | undefined;
  try {
    token = await port.renew(used);
  } catch (e) {
    log().error(`session renewal error: ${e instanceof Error ? e.message : String(e)}`);
    return first;
  }
  if (!token || token === used) return first;
  return send(token);
}

// Where a web view's redirect goes: the Baidu sign-in answer to the page, the authorisation host's own
// steps through, foreign hosts to the system browser. Hosts compare as origins, never as substrings.

/** The address Baidu's sign-in answers with; the token travels in what follows it. */
export const SIGN_IN_REDIRECT = 'rizadevad://ivizade';

/** page: to the page and stopped; stop: stopped; through: followed; outside: also opened in the browser; away: opened there instead. */
export type RedirectRoute = 'page' | 'stop' | 'through' | 'outside' | 'away';

const SECRET_FIELDS = /((?:access_token|refresh_token|session_secret|session_key|state)=)[^&#]*/gi;

/** An address for a log line: the values of the sign-in answer's secrets are left out. */
export function withoutSecrets(url: string): string {
  return url.replace(SECRET_FIELDS, '$1***');
}

/** An address for a log line with neither query nor fragment (an authorize address carries its state). */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    return u.origin !== 'null' ? u.origin + u.pathname : withoutSecrets(url.replace(/[?#].*$/s, ''));
  } catch {
    return withoutSecrets(url.replace(/[?#].*$/s, ''));
  }
}

export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}

/** The sign-in answer's address: the redirect address itself, then its end, "#", "?" or "/". */
export function isSignInAddress(url: string): boolean {
  if (!url.startsWith(SIGN_IN_REDIRECT)) return false;
  const next = url.charAt(SIGN_IN_REDIRECT.length);
  return next === '' || next === '#' || next === '?' || next === '/';
}

const carriesToken = (url: string) => /(?:^|[#?&/])access_token=[^&#]/.test(url);

/**
 * The route of a redirect from `from` to `target`. Only a sign-in answer that the authorisation origin
 * gives, carrying a token, reaches the page; an address with a token never leaves for the browser.
 */
export function redirectRoute(target: string, from: string | undefined, authOrigin: string | undefined, accountOrigin?: string): RedirectRoute {
  if (isSignInAddress(target)) {
    return authOrigin !== undefined && originOf(from) === authOrigin && carriesToken(target.slice(SIGN_IN_REDIRECT.length)) ? 'page' : 'stop';
  }
  if (carriesToken(target)) return 'stop';
  const to = originOf(target);
  if (to !== undefined && to === authOrigin) return 'through';
  // the account host's pages open in the system browser in place of the web view
  if (to !== undefined && to === accountOrigin) return 'away';
  return 'outside';
}

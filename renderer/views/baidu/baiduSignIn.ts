// Baidu sign-in and binding: the gate of the Baidu area, the authorize address, the sign-in answer's
// parsing and the binding of the account to the NAS. The page's `state` is 128 random bits; an answer
// carrying another one changes nothing, and the state is never logged.
import { replyCode, replyData } from '../../services';

export const NETWORK_ERROR = '网络连接失败，请检测网络';
export const SIGN_IN_REDIRECT = 'rizadevad://ivizade';
export const AUTHORIZE_PATH = '/oauth/2.0/authorize';
/** The frame element's id by which the shell knows the sign-in web view. */
export const WEB_VIEW_ID = 'baidu-signin-view';
export const NO_BAIDU_ACCOUNT = 8200;

/** The remember-password box, its label and the forgot-password link of Baidu's form go. */
export const HIDE_FORM_PARTS = '#TANGRAM_3__memberPass, #TANGRAM_3__memberPassLabel, .pass-fgtpwd { display: none !important; }';

export const BindTexts = {
  8201: '设备未注册',
  8202: '当前帐号已达到设备绑定上限，请解绑其它设备或更换帐号登录',
  lastUser: (name: string) => `该设备已被“${name}”的百度帐号绑定，请使用该帐号登录`,
} as const;

export interface BaiduTokenInfo {
  access_token: string;
  expires_in: string | number;
  scope: string;
  session_secret: string;
  session_key: string;
  state: string;
}

export const emptyTokenInfo = (): BaiduTokenInfo => ({ access_token: '', expires_in: '', scope: '', session_secret: '', session_key: '', state: '' });

/** 128 random bits as 32 hex digits. */
export function newState(random: (a: Uint8Array) => Uint8Array = (a) => crypto.getRandomValues(a)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function authorizeAddress(origin: string, clientId: string, state: string, deviceId: string): string {
  const q = [
    ['response_type', 'token'],
    ['client_id', clientId],
    ['display', 'popup'],
    ['redirect_uri', SIGN_IN_REDIRECT],
    ['scope', 'basic,netdisk'],
    ['state', state],
    ['device_id', deviceId],
  ].map(([k, v]) => `${k}=${encodeURIComponent(v!).replace(/%2C/g, ',')}`);
  return `${origin}${AUTHORIZE_PATH}?${q.join('&')}`;
}

const FIELDS: [keyof BaiduTokenInfo, string, string][] = [
  ['access_token', 'access_token', 'access_token='],
  ['expires_in', 'expires_in', 'expires_in='],
  ['scope', 'scope', 'scope_str='],
  ['session_secret', 'session_secret', 'session_secret='],
  ['session_key', 'session_key', 'session_key='],
  ['state', 'state', 'state='],
];

/**
 * The token record of a sign-in answer's address, or undefined when the payload is no text, a field
 * is missing, the token is empty or the state is not the page's. Values are taken as they come.
 */
export function parseRedirect(payload: unknown, state: string): BaiduTokenInfo | undefined {
  if (typeof payload !== 'string' || !state) return undefined;
  const pieces = payload.split('&');
  const info = emptyTokenInfo();
  for (const [field, name, marker] of FIELDS) {
    const piece = pieces.find((p) => p.includes(name));
    if (piece === undefined) return undefined;
    let at = piece.indexOf(marker);
    let len = marker.length;
    // a scope sent as "scope=" is taken from there
    if (at < 0 && field === 'scope') {
      at = piece.indexOf('scope=');
      len = 'scope='.length;
    }
    if (at < 0) return undefined;
    info[field] = piece.slice(at + len);
  }
  if (!info.access_token || info.state !== state) return undefined;
  return info;
}

export type BindOutcome = { kind: 'bound' } | { kind: 'dialog'; text: string };

/** What the NAS's answer to a binding means for the page. */
export function bindOutcome(reply: unknown): BindOutcome {
  const code = replyCode(reply);
  const body = (reply as { data?: { msg?: unknown } } | undefined)?.data;
  if (code === 8201) return { kind: 'dialog', text: BindTexts[8201] };
  if (code === 8202) return { kind: 'dialog', text: BindTexts[8202] };
  if (code !== 200) return { kind: 'dialog', text: body?.msg === undefined || body.msg === null ? '' : String(body.msg) };
  const last = (replyData(reply) as { last_user?: unknown } | undefined)?.last_user;
  if (last !== undefined && last !== null && String(last) !== '') return { kind: 'dialog', text: BindTexts.lastUser(String(last)) };
  return { kind: 'bound' };
}

export type GateOutcome = { kind: 'login' } | { kind: 'bound'; token: BaiduTokenInfo } | { kind: 'message'; text: string };

/** What the NAS's Baidu status means at the gate of the area. */
export function gateOutcome(reply: unknown): GateOutcome {
  const code = replyCode(reply);
  const data = replyData(reply) as { access_token?: unknown; expires_in?: unknown; scope?: unknown } | undefined;
  if (code === NO_BAIDU_ACCOUNT) return { kind: 'login' };
  if (code === 200) {
    const t = data?.access_token;
    if (t === undefined || t === null || t === '') return { kind: 'login' };
    return {
      kind: 'bound',
      token: {
        ...emptyTokenInfo(),
        access_token: String(t),
        expires_in: (data?.expires_in as string | number | undefined) ?? '',
        scope: data?.scope === undefined || data.scope === null ? '' : String(data.scope),
      },
    };
  }
  const msg = (reply as { data?: { msg?: unknown } } | undefined)?.data?.msg;
  return { kind: 'message', text: msg === undefined || msg === null ? '' : String(msg) };
}

/** The area frame with the bound account, as the Baidu breadcrumb's entry. */
export const areaEntry = (path: 'baidu-page' | 'baidu-manage-view') => ({ name: '百度网盘', type: 'panbaidu', path, hide: true });

export interface SignInDeps {
  fetchBaiduUser(): Promise<unknown>;
  bindBaidu4Nas(token: string): Promise<unknown>;
  storeToken(t: BaiduTokenInfo): void;
  clearCookie(): void;
  webView: { load(url: string): Promise<void>; insertCSS(css: string): Promise<void>; onFinishLoad(fn: () => void): () => void };
  listenRedirect(fn: (payload: unknown) => void): () => void;
  authorizeOrigin(): string | undefined;
  clientId(): string | undefined;
  /** Cuts the Baidu breadcrumb to its root and opens the area frame. */
  openFrame(): void;
  dialog(text: string): void;
  error(text: string): void;
  log(text: string): void;
  state?: string;
}

/** The sign-in page: loads the authorize page, takes the sign-in answer and binds the account. */
export function createSignIn(d: SignInDeps) {
  const state = d.state ?? newState();
  let token = emptyTokenInfo();
  let loaded: string | undefined;
  let adjusted: (() => void) | undefined;
  let alive = true;
  const stopListening = d.listenRedirect((payload) => onRedirect(payload));

  async function bind(): Promise<void> {
    let reply: unknown;
    try {
      reply = await d.bindBaidu4Nas(token.access_token);
    } catch {
      if (alive) d.error(NETWORK_ERROR);
      return;
    }
    if (!alive) return;
    const o = bindOutcome(reply);
    if (o.kind === 'bound') d.openFrame();
    else d.dialog(o.text);
  }

  async function fetchDeviceId(): Promise<void> {
    let reply: unknown;
    try {
      reply = await d.fetchBaiduUser();
    } catch {
      if (alive) d.error(NETWORK_ERROR);
      return;
    }
    if (!alive) return;
    const data = replyData(reply) as { access_token?: unknown; device_id?: unknown } | undefined;
    const nasToken = typeof data?.access_token === 'string' && data.access_token !== '';
    if (!nasToken && !token.access_token) d.clearCookie();
    const origin = d.authorizeOrigin();
    const clientId = d.clientId();
    if (!clientId) d.log('KORVEN_BAIDU_CLIENT_ID is not set: the Baidu sign-in page is not loaded');
    else if (origin) {
      const deviceId = data?.device_id === undefined || data.device_id === null ? '' : String(data.device_id);
      const address = authorizeAddress(origin, clientId, state, deviceId);
      if (address !== loaded) {
        loaded = address;
        d.webView.load(address).catch(() => {
          loaded = undefined;
          d.log('the Baidu sign-in page could not be loaded');
        });
      }
    }
    adjusted ??= d.webView.onFinishLoad(() => void d.webView.insertCSS(HIDE_FORM_PARTS).catch(() => undefined));
    // Only a token of an accepted sign-in answer is handed to the NAS.
    if (token.access_token) await bind();
  }

  function onRedirect(payload: unknown): void {
    if (!alive) return;
    const parsed = parseRedirect(payload, state);
    if (!parsed) return;
    token = parsed;
    d.storeToken({ ...parsed });
    void fetchDeviceId();
  }

  return {
    start: fetchDeviceId,
    onRedirect,
    token: () => token,
    destroy(): void {
      alive = false;
      stopListening();
      adjusted?.();
    },
  };
}

export interface GateDeps {
  fetchBaiduUser(cancel: { cancel(): void; token: unknown }): Promise<unknown>;
  cancelSource(): { cancel(): void; token: unknown };
  isCancel(e: unknown): boolean;
  currentRoute(): string | undefined;
  toLogin(): void;
  storeToken(t: BaiduTokenInfo): void;
  openList(): void;
  info(text: string): void;
  error(text: string): void;
  setLoading(v: boolean): void;
}

/** The gate of the Baidu area: asks the NAS whether an account is bound. */
export function createGate(d: GateDeps) {
  let source: { cancel(): void; token: unknown } | undefined;
  let alive = true;
  async function check(): Promise<void> {
    d.setLoading(true);
    const mine = (source = d.cancelSource());
    let reply: unknown;
    try {
      reply = await d.fetchBaiduUser(mine);
    } catch (e) {
      if (!alive || source !== mine) return;
      d.setLoading(false);
      if (!d.isCancel(e)) d.error(NETWORK_ERROR);
      return;
    }
    if (!alive || source !== mine) return;
    d.setLoading(false);
    const o = gateOutcome(reply);
    if (o.kind === 'login') {
      if (d.currentRoute() !== 'login-view') d.toLogin();
    } else if (o.kind === 'bound') {
      d.storeToken(o.token);
      d.openList();
    } else d.info(o.text);
  }
  return {
    check,
    destroy(): void {
      alive = false;
      source?.cancel();
    },
  };
}

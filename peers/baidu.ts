// The simulated Baidu Netdisk: the OAuth sign-in page (implicit grant), the open API's
// file list, folder creation and account record over one folder on disk per account,
// and a separate account (passport) host that the sign-in page links to.
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Faults, sleep, type Fault } from './faults';
import { parseMultipart, readBody, sendBytes, sendJson, type RecordedRequest } from './http';
import { randomToken } from './crypto';
import nodeHttp from 'node:http';

/**
 * badClient compares a request's redirect_uri with this text exactly, and redirectFor puts it in
 * front of the fragment, so a change here moves both the check and the answer.
 */
export const BAIDU_REDIRECT = 'rizadevad://ivizade';
/** The three elements of the sign-in form that the client hides. */
export const BAIDU_HIDDEN = { rememberBox: 'TANGRAM_3__memberPass', rememberLabel: 'TANGRAM_3__memberPassLabel', forgotClass: 'pass-fgtpwd' } as const;

/**
 * Just the account and password are required. addAccount fills the rest: netdiskName falls back to
 * baiduName and then to the account, uk comes from a counter, and vipType becomes 0.
 */
export interface BaiduAccountInit {
  account: string;
  password: string;
  /** Name the account record shows (default: the account). */
  baiduName?: string;
  netdiskName?: string;
  uk?: number;
  vipType?: 0 | 1 | 2;
  /** Folder on disk that is the account's root (default: a folder under the peer's root). */
  root?: string;
}

/**
 * The same object sits in the map that the handle exposes, so a change to a field such as vipType
 * shows in the next uinfo answer.
 */
export interface BaiduAccount {
  account: string;
  password: string;
  baiduName: string;
  netdiskName: string;
  uk: number;
  vipType: number;
  root: string;
}

export interface BaiduOptions {
  host?: string;
  port?: number;
  /** Port of the account host (default 0). */
  accountPort?: number;
  /** The client id the authorize page accepts (24 letters and digits). */
  clientId?: string;
  accounts?: BaiduAccountInit[];
  /** Folder holding the accounts' roots (default: a temporary folder, removed on close). */
  root?: string;
  /** `expires_in` of issued tokens, in seconds (default 30 days). */
  expiresIn?: number;
}

/** A sign-in's token record, as the redirect carries it. */
export interface BaiduIssuedToken {
  /**
   * Also the key under which the peer looks the token up; the two session values are handed out
   * but not looked up here.
   */
  access_token: string;
  expires_in: string;
  session_secret: string;
  session_key: string;
  scope: string;
}

/** What another simulated peer (the NAS) may ask of Baidu in-process. */
export interface BaiduLink {
  /** The account a token belongs to; undefined for an unknown or revoked token. */
  accountOfToken(token: string): BaiduAccount | undefined;
  /** Where an entry of an account lies on disk, by its `fs_id`. */
  fileById(account: string, fsId: number): { path: string; abs: string } | undefined;
  /** The folder on disk of a Baidu path of an account (checked to stay inside its root). */
  localPath(account: string, baiduPath: string): string | undefined;
  /** The `fs_id` the list answers give a Baidu path of an account. */
  fsIdOf(account: string, baiduPath: string): number;
}

/**
 * The maps, the request list and the faults are the live objects the running servers use, not
 * snapshots, so a caller can read or change them between requests.
 */
export interface BaiduHandle extends BaiduLink {
  /** Origin of the sign-in page and the open API (http://127.0.0.1:port). */
  url: string;
  port: number;
  /** Origin of the account host the sign-in page links to. */
  accountUrl: string;
  clientId: string;
  faults: Faults;
  /** Every request to the sign-in page and the open API, the account host's too. */
  requests: RecordedRequest[];
  accounts: Map<string, BaiduAccount>;
  addAccount(a: BaiduAccountInit): Promise<BaiduAccount>;
  /** The account's root folder on disk. */
  rootOf(account: string): string;
  /** A valid token for an account, as a successful sign-in would give it. */
  issueToken(account: string): BaiduIssuedToken;
  /** The redirect address a successful sign-in answers. */
  redirectFor(token: BaiduIssuedToken, state: string): string;
  /** Makes the tokens (of one account, or all) unknown: the next call gets -6. */
  revokeTokens(account?: string): void;
  close(): Promise<void>;
}

// errno of the open API
const E = { ok: 0, param: 2, noAuth: -6, exists: -8, missing: -9 } as const;
/**
 * Negative numbers need the bracketed form as keys. handle looks a text up here when an answer has
 * a nonzero errno and no msg of its own.
 */
const ERRMSG: Record<number, string> = { 2: 'param error', [-6]: 'access token invalid or no longer valid', [-8]: 'file already exists', [-9]: 'file does not exist' };

// A 1x1 PNG for the account picture.
const AVATAR = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The first matching row wins. The patterns look only at the end of the name and ignore case, so
 * "film.MKV" gives 1 and "a.torrent.txt" gives 4.
 */
const CATEGORY: [RegExp, number][] = [
  [/\.(mp4|mkv|avi|mov|wmv|flv|rmvb|m4v)$/i, 1],
  [/\.(mp3|wav|flac|aac|ogg|m4a|wma|ape)$/i, 2],
  [/\.(jpe?g|png|gif|bmp|webp|heic|tiff?)$/i, 3],
  [/\.(txt|md|docx?|xlsx?|pptx?|pdf|rtf|csv)$/i, 4],
  [/\.(exe|apk|dmg|msi|ipa)$/i, 5],
  [/\.torrent$/i, 7],
];
/**
 * A name that no row matches, such as "README", gets 6, the number entryOf also gives folders.
 */
const categoryOf = (name: string) => CATEGORY.find(([re]) => re.test(name))?.[1] ?? 6;

/**
 * Turns the five characters into numeric references, for example a double quote into &#34;. The
 * login page puts request values inside quoted attributes, where a raw quote would end the
 * attribute early.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A Baidu path made whole: absolute, "/" separated, no "." or ".." parts; undefined when it is none. */
export function cleanBaiduPath(p: unknown): string | undefined {
  // Backslashes are refused because path.join treats them as separators on Windows, which would
  // let one part of a Baidu path become several on disk.
  if (typeof p !== 'string' || !p.startsWith('/') || p.includes('\0') || p.includes('\\')) return undefined;
  // Dropping empty parts makes spellings equal: "//a/b/" becomes "/a/b", and "/" has no parts and
  // comes back as "/".
  const parts = p.split('/').filter(Boolean);
  // Dot parts are refused, not resolved, so "/a/../b" gives undefined and not "/b". A name like
  // "..." is still allowed.
  if (parts.some((x) => x === '.' || x === '..')) return undefined;
  return '/' + parts.join('/');
}

/**
 * Adds the owner and the revoked flag, which stay inside the peer; issueToken hands out only the
 * inherited fields.
 */
interface Token extends BaiduIssuedToken { account: string; revoked?: boolean }

/**
 * All state lives in this call's variables, so two peers in one process do not share accounts,
 * tokens or ids. The order matters: accounts are created first, then the main server listens, then
 * the account host, and only then is the handle returned.
 */
export async function startBaidu(opts: BaiduOptions = {}): Promise<BaiduHandle> {
  const host = opts.host ?? '127.0.0.1';
  // Checked before a folder is made or a port opened, so a refused host leaves nothing behind.
  if (!host.startsWith('127.')) throw new Error('the simulated Baidu binds loopback addresses only');
  // Remembered for close, which deletes the folder only when it was made here; a root that the
  // caller supplied must survive.
  const ownRoot = !opts.root;
  // mkdtemp adds a random ending to the prefix, so peers running at the same time get separate
  // folders.
  const base = opts.root ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'korven-baidu-')));
  const clientId = opts.clientId ?? 'KorvenLoopbackClient0001';
  // The number is only reported to the client. accountOfToken does not compare it with the clock;
  // a token stops working through revokeTokens.
  const expiresIn = opts.expiresIn ?? 2592000;
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const accounts = new Map<string, BaiduAccount>();
  const tokens = new Map<string, Token>();
  /** Signed-in browser sessions (cookie BDUSS) to the account. */
  const sessions = new Map<string, string>();
  // Together with byId this forms a two-way index between paths and ids. fsIdOf fills both in one
  // step, and they must stay in agreement for fileById to find what a list answer named.
  const fsIds = new Map<string, number>();
  const byId = new Map<number, { account: string; path: string }>();
  // One counter serves the accounts together, so an id is unique in the whole peer and not just
  // within one account.
  let nextFsId = 100000000001;
  let nextUk = 2800000001;

  const addAccount = async (a: BaiduAccountInit): Promise<BaiduAccount> => {
    if (accounts.has(a.account)) throw new Error(`Baidu peer: account ${a.account} exists already`);
    // Characters other than letters, digits, underscore, dot and hyphen become underscores, so
    // "me@home" is stored under "me_home".
    const root = a.root ?? path.join(base, a.account.replace(/[^\w.-]/g, '_'));
    // With recursive set, a folder that exists already is accepted and keeps its files, so a test
    // can prepare the root beforehand.
    await fsp.mkdir(root, { recursive: true });
    // The uk counter moves only when no uk was given, because the right side of ?? is not
    // evaluated otherwise.
    const acc: BaiduAccount = {
      account: a.account, password: a.password, baiduName: a.baiduName ?? a.account, netdiskName: a.netdiskName ?? a.baiduName ?? a.account,
      uk: a.uk ?? nextUk++, vipType: a.vipType ?? 0, root,
    };
    accounts.set(acc.account, acc);
    return acc;
  };
  // Added one after another so that the counter follows the order of the options: the first
  // account without a uk gets 2800000001, the second 2800000002.
  for (const a of opts.accounts ?? []) await addAccount(a);

  // Throws for an unknown account, unlike localPath, which returns undefined and leaves the
  // decision to its caller.
  const rootOf = (account: string) => {
    const a = accounts.get(account);
    if (!a) throw new Error(`Baidu peer: no account ${account}`);
    return a.root;
  };
  // Works on the text of the path alone and does not touch the disk, so the result may name
  // something that does not exist. "/" yields the account's root itself.
  const localPath = (account: string, baiduPath: string) => {
    const a = accounts.get(account);
    const p = cleanBaiduPath(baiduPath);
    if (!a || p === undefined) return undefined;
    return path.join(a.root, ...p.split('/').filter(Boolean));
  };
  // The first question about a path assigns its id and later ones return the same number. The id
  // belongs to the path, so a renamed file gets a new one. The path is used as given: pass it in
  // the form cleanBaiduPath returns, or "/a" and "/a/" receive two ids.
  const fsIdOf = (account: string, baiduPath: string) => {
    const key = `${account}\n${baiduPath}`;
    let id = fsIds.get(key);
    if (id === undefined) {
      id = nextFsId++;
      fsIds.set(key, id);
      byId.set(id, { account, path: baiduPath });
    }
    return id;
  };
  // Knows only ids that fsIdOf has handed out, and answers undefined when the id belongs to
  // another account. It does not check that the entry still exists on disk.
  const fileById = (account: string, fsId: number) => {
    const e = byId.get(fsId);
    if (!e || e.account !== account) return undefined;
    const abs = localPath(account, e.path);
    return abs ? { path: e.path, abs } : undefined;
  };
  // Unknown and revoked tokens give the same undefined, which api turns into errno -6.
  const accountOfToken = (t: string) => {
    const tok = tokens.get(t);
    return tok && !tok.revoked ? accounts.get(tok.account) : undefined;
  };
  // Earlier tokens of the account stay valid, so several sign-ins can be active side by side.
  const issueToken = (account: string): BaiduIssuedToken => {
    if (!accounts.has(account)) throw new Error(`Baidu peer: no account ${account}`);
    const t: Token = {
      account,
      access_token: `121.${randomToken(16)}.${randomToken(8)}`,
      expires_in: String(expiresIn),
      session_secret: randomToken(16),
      session_key: randomToken(24),
      scope: 'basic netdisk',
    };
    tokens.set(t.access_token, t);
    // A fresh object leaves out the account and the revoked flag; a later revocation therefore
    // does not show in the copy the caller holds.
    return { access_token: t.access_token, expires_in: t.expires_in, session_secret: t.session_secret, session_key: t.session_key, scope: t.scope };
  };
  // The values follow a "#", the part of an address that browsers keep to themselves and do not
  // send to a server. The scope is written with plus signs: "basic netdisk" becomes
  // "basic%20netdisk" and then "basic+netdisk".
  const redirectFor = (t: BaiduIssuedToken, state: string) =>
    `${BAIDU_REDIRECT}#expires_in=${t.expires_in}&access_token=${t.access_token}&session_secret=${t.session_secret}` +
    `&session_key=${t.session_key}&scope_str=${encodeURIComponent(t.scope).replace(/%20/g, '+')}&state=${encodeURIComponent(state)}`;
  // Browser sessions are left alone, so a browser with a BDUSS cookie can still fetch a new token
  // without the form.
  const revokeTokens = (account?: string) => {
    for (const t of tokens.values()) if (account === undefined || t.account === account) t.revoked = true;
  };

  // ---- the sign-in page ----

  let accountUrl = '';
  // Rendered anew for each request, which lets it read accountUrl after startup has filled it in;
  // that address is unknown until the second server listens.
  const loginPage = (q: Record<string, string>, error?: string) => {
    // These parameters travel through the form as hidden fields, since its action has no query.
    // Without response_type, client_id and redirect_uri the POST would fail in badClient; without
    // state the redirect would lose the caller's value.
    const keep = ['response_type', 'client_id', 'display', 'redirect_uri', 'scope', 'state', 'device_id']
      .map((k) => `<input type="hidden" name="${k}" value="${esc(q[k] ?? '')}">`).join('');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>百度帐号登录</title>
<style>
body{margin:0;font-family:"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f7fa;color:#333}
.box{width:340px;margin:40px auto;background:#fff;border-radius:8px;box-shadow:0 2px 12px rgba(0,0,0,.08);padding:28px 32px}
h1{font-size:20px;font-weight:500;margin:0 0 20px}
input[type=text],input[type=password]{box-sizing:border-box;width:100%;height:40px;margin:6px 0;padding:0 10px;border:1px solid #dcdfe6;border-radius:4px;font-size:14px}
.row{display:flex;align-items:center;justify-content:space-between;font-size:13px;margin:8px 0 16px;color:#666}
button{width:100%;height:42px;border:0;border-radius:4px;background:#3388ff;color:#fff;font-size:16px;cursor:pointer}
.err{color:#e33;font-size:13px;min-height:18px}
.foot{margin-top:16px;font-size:13px;text-align:right}
a{color:#3388ff;text-decoration:none}
</style></head><body><div class="box">
<h1>登录百度帐号</h1>
<form method="post" action="/oauth/2.0/authorize">${keep}
<div class="err" id="error">${error ? esc(error) : ''}</div>
<input type="text" name="account" id="account" placeholder="手机号/用户名/邮箱" autocomplete="username">
<input type="password" name="password" id="password" placeholder="密码" autocomplete="current-password">
<div class="row"><span><input type="checkbox" id="${BAIDU_HIDDEN.rememberBox}" checked><label id="${BAIDU_HIDDEN.rememberLabel}" for="${BAIDU_HIDDEN.rememberBox}">下次自动登录</label></span>
<a class="${BAIDU_HIDDEN.forgotClass}" href="${accountUrl}/?getpassindex">忘记密码？</a></div>
<button type="submit" id="submit">登录</button>
</form>
<div class="foot">还没有百度帐号？<a id="register" href="${accountUrl}/v2/?reg">立即注册</a></div>
</div></body></html>`;
  };
  // The caller's headers are spread after the default, so they can add a cookie or replace the
  // content type.
  const sendHtml = (res: http.ServerResponse, html: string, status = 200, headers: http.OutgoingHttpHeaders = {}, fault?: Fault) =>
    sendBytes(res, status, { 'Content-Type': 'text/html; charset=utf-8', ...headers }, Buffer.from(html), fault);

  // For "a=1; BDUSS=x" the pairs are [a, 1] and [BDUSS, x], and asking for BDUSS gives "x". A
  // missing header or cookie gives undefined.
  const cookieOf = (req: http.IncomingMessage, name: string) =>
    String(req.headers.cookie ?? '').split(/;\s*/).map((c) => c.split('=')).find(([k]) => k === name)?.[1];

  /** The error of an authorize request's query, or undefined when the client is allowed. */
  const badClient = (q: Record<string, string>) => {
    // The first failing check names the error, so a request with several wrong values reports just
    // one of them.
    if (q.response_type !== 'token') return 'unsupported_response_type';
    if (q.client_id !== clientId) return 'invalid_client';
    if (q.redirect_uri !== BAIDU_REDIRECT) return 'redirect_uri_mismatch';
    return undefined;
  };
  // Issues a new token on each call, so it must run only once the account is established, by
  // session or by password.
  const redirectTo = (res: http.ServerResponse, account: string, state: string, headers: http.OutgoingHttpHeaders = {}) => {
    res.writeHead(302, { Location: redirectFor(issueToken(account), state), 'Content-Length': 0, ...headers });
    res.end();
  };

  const authorize = async (method: string, q: Record<string, string>, body: Buffer, raw: http.IncomingMessage, res: http.ServerResponse, fault?: Fault) => {
    // A copy, because record has already stored the query object in the request list; merging form
    // fields into the original would put the password into the recorded query.
    const form: Record<string, string> = { ...q };
    if (method === 'POST') for (const [k, v] of new URLSearchParams(body.toString('utf8'))) form[k] = v;
    // Runs for the GET and again for the POST, before any session or password is looked at. A
    // failure is answered with JSON and status 400, not with a redirect.
    const bad = badClient(form);
    if (bad) {
      sendJson(res, { error: bad, error_description: `${bad}: check the request` }, fault, 400);
      return;
    }
    if (method === 'GET') {
      // A remembered browser session signs in at once, as the real page does.
      const known = sessions.get(cookieOf(raw, 'BDUSS') ?? '');
      // The account is checked again because the accounts map is open to the caller; if the entry
      // had been deleted, issueToken would throw.
      if (known && accounts.has(known)) { redirectTo(res, known, form.state ?? ''); return; }
      sendHtml(res, loginPage(form), 200, { 'Set-Cookie': `BAIDUID=${randomToken(16)}; Path=/; HttpOnly` }, fault);
      return;
    }
    const acc = accounts.get(form.account ?? '');
    // An unknown account and a wrong password lead to the same page with status 200. The hidden
    // fields are kept, so the user can try again with the same request.
    if (!acc || acc.password !== form.password) {
      sendHtml(res, loginPage(form, '用户名或密码有误，请重新输入'), 200, {}, fault);
      return;
    }
    const session = randomToken(24);
    // Stored before the redirect carries the cookie, so the next GET with that cookie skips the
    // form.
    sessions.set(session, acc.account);
    redirectTo(res, acc.account, form.state ?? '', { 'Set-Cookie': `BDUSS=${session}; Path=/; HttpOnly` });
  };

  // ---- the open API ----

  const entryOf = async (account: string, baiduPath: string, abs: string) => {
    // Rejects when the entry is gone; list catches that for each entry separately.
    const st = await fsp.stat(abs);
    const name = path.posix.basename(baiduPath);
    const dir = st.isDirectory();
    const mtime = Math.floor(st.mtimeMs / 1000);
    // Some file systems report no creation time, which arrives as 0; the modification time then
    // stands in.
    const ctime = Math.floor(st.birthtimeMs / 1000) || mtime;
    const e: Record<string, unknown> = {
      fs_id: fsIdOf(account, baiduPath), path: baiduPath, server_filename: name, isdir: dir ? 1 : 0,
      category: dir ? 6 : categoryOf(name), size: dir ? 0 : st.size,
      server_mtime: mtime, server_ctime: ctime, local_mtime: mtime, local_ctime: ctime, unlist: 0, share: 0, privacy: 0, oper_id: 0,
    };
    // The flag is inverted: 1 means the folder has no entries. Files get an md5 instead, computed
    // from the path and not from the contents, so it does not change when the file does.
    if (dir) e.dir_empty = (await fsp.readdir(abs)).length ? 0 : 1;
    else e.md5 = crypto.createHash('md5').update(baiduPath).digest('hex');
    return e;
  };

  const list = async (acc: BaiduAccount, q: Record<string, string>) => {
    // A missing dir means the root, while one that is present but malformed is answered with errno
    // 2.
    const dir = q.dir === undefined ? '/' : cleanBaiduPath(q.dir);
    if (dir === undefined) return { errno: E.param };
    const abs = localPath(acc.account, dir)!;
    const st = await fsp.stat(abs).catch(() => undefined);
    // A path that leads to a file is answered like one that does not exist, with errno -9.
    if (!st?.isDirectory()) return { errno: E.missing };
    const names = (await fsp.readdir(abs)).filter((n) => !n.startsWith('.'));
    const entries = [];
    // The root needs its own case, or names would start with "//". The catch turns an entry that
    // disappeared after readdir into undefined, so one deleted file does not fail the whole
    // listing.
    for (const n of names) entries.push(await entryOf(acc.account, dir === '/' ? `/${n}` : `${dir}/${n}`, path.join(abs, n)).catch(() => undefined));
    const rows = entries.filter((e): e is Record<string, unknown> => !!e);
    // Any other value of order, or none, sorts by name.
    const order = q.order === 'time' ? 'server_mtime' : q.order === 'size' ? 'size' : 'server_filename';
    rows.sort((a, b) => {
      // folders first, as the service lists them
      if (a.isdir !== b.isdir) return (b.isdir as number) - (a.isdir as number);
      const x = a[order] as string | number;
      const y = b[order] as string | number;
      // Names are strings and compare by locale; sizes and times are numbers and subtract.
      return typeof x === 'string' ? x.localeCompare(y as string) : x - (y as number);
    });
    if (q.desc === '1') rows.reverse();
    // Text that is not a number, and negative numbers, both start at 0.
    const start = Math.max(0, Number(q.start) || 0);
    // Kept between 1 and 10000: 50000 becomes 10000, -5 becomes 1, and a missing or zero limit
    // becomes 1000.
    const limit = Math.min(10000, Math.max(1, Number(q.limit) || 1000));
    // A start beyond the last row gives an empty list with errno 0, which is how a client reading
    // page by page can notice the end.
    return { errno: E.ok, guid_info: '', list: rows.slice(start, start + limit), request_id: Date.now(), guid: 0 };
  };

  const create = async (acc: BaiduAccount, body: Buffer, contentType: string | undefined) => {
    const fields: Record<string, string> = {};
    // A body that parseMultipart does not recognise is read as a URL-encoded form instead, so both
    // encodings reach the same fields.
    const parts = parseMultipart(body, contentType);
    if (parts) for (const p of parts) fields[p.name] = p.data.toString('utf8');
    else for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields[k] = v;
    const p = cleanBaiduPath(fields.path);
    // Only folders can be made here, and the root cannot be created.
    if (p === undefined || p === '/' || fields.isdir !== '1') return { errno: E.param };
    const abs = localPath(acc.account, p)!;
    // Must come before mkdir, which with recursive set succeeds quietly on an existing folder. A
    // file of the same name counts as existing too.
    if (await fsp.stat(abs).catch(() => undefined)) return { errno: E.exists };
    // Missing parents are made as well, so "/a/b/c" works in an empty account.
    await fsp.mkdir(abs, { recursive: true });
    const st = await fsp.stat(abs);
    const t = Math.floor(st.mtimeMs / 1000);
    return { errno: E.ok, fs_id: fsIdOf(acc.account, p), category: 6, path: p, ctime: t, mtime: t, isdir: 1, status: 0, name: p };
  };

  // url is declared further down, once the port is known; reading it inside the function is what
  // makes this order work.
  const uinfo = (acc: BaiduAccount) => ({
    errno: E.ok, errmsg: 'succ', request_id: String(Date.now()), baidu_name: acc.baiduName, netdisk_name: acc.netdiskName,
    avatar_url: `${url}/avatar/${acc.uk}.png`, vip_type: acc.vipType, uk: acc.uk,
  });

  const api = async (which: 'file' | 'nas', q: Record<string, string>, body: Buffer, raw: http.IncomingMessage) => {
    const m = q.method;
    // Each endpoint has its own methods: list and create under file, uinfo under nas. A wrong
    // pairing gets errno 2 before the token is looked at.
    const known = which === 'file' ? m === 'list' || m === 'create' : m === 'uinfo';
    if (!known) return { errno: E.param };
    const acc = accountOfToken(q.access_token ?? '');
    if (!acc) return { errno: E.noAuth };
    if (m === 'list') return list(acc, q);
    if (m === 'create') return create(acc, body, raw.headers['content-type']);
    return uinfo(acc);
  };

  /** Applies the transport side of a fault; true when the request is answered by it. */
  const applied = async (fault: Fault | undefined, raw: http.IncomingMessage, res: http.ServerResponse) => {
    if (!fault) return false;
    // A delay combines with the other effects. A fault with nothing but a delay ends in false, and
    // the request then gets its normal answer, only later.
    if (fault.delayMs) await sleep(fault.delayMs);
    // The client sees a broken connection with no status at all. Of drop, httpStatus, raw and
    // code, the first one set in this order decides.
    if (fault.drop === 'beforeAnswer') { raw.socket.destroy(); return true; }
    if (fault.httpStatus) { sendBytes(res, fault.httpStatus, { 'Content-Type': 'application/json' }, Buffer.alloc(0)); return true; }
    if (fault.raw) { sendBytes(res, 200, { 'Content-Type': fault.raw.contentType }, Buffer.from(fault.raw.body), fault); return true; }
    // Compared with undefined so that a code of 0 still counts. Fields in data are spread last and
    // can replace errno or msg.
    if (fault.code !== undefined) {
      sendJson(res, { errno: fault.code, ...(fault.msg !== undefined ? { msg: fault.msg } : {}), ...(fault.data ? (fault.data as object) : {}) }, fault);
      return true;
    }
    return false;
  };

  // A body that is not JSON, such as a form post, is recorded with json undefined and only its
  // length.
  const record = (raw: http.IncomingMessage, p: string, query: Record<string, string>, body: Buffer) => {
    let json: unknown;
    try { json = body.length ? JSON.parse(body.toString('utf8')) : undefined; } catch { json = undefined; }
    requests.push({ method: (raw.method ?? 'GET').toUpperCase(), path: p, query, headers: raw.headers, json, bodyLength: body.length, time: Date.now() });
  };

  const handle = async (raw: http.IncomingMessage, res: http.ServerResponse) => {
    const u = new URL(raw.url ?? '/', 'http://peer');
    const query: Record<string, string> = {};
    // When a key is repeated, the last value wins.
    for (const [k, v] of u.searchParams) query[k] = v;
    // The limit passed is 8 MiB, 8388608 bytes. The body is read before recording because its
    // length and JSON go into the record.
    const body = await readBody(raw, 8 * 1024 * 1024);
    const method = (raw.method ?? 'GET').toUpperCase();
    const p = u.pathname;
    // Placed before the faults are applied, so a dropped or failed request still appears in the
    // list.
    record(raw, p, query, body);
    const apiPath = /^\/rest\/2\.0\/xpan\/(file|nas)$/.exec(p);
    // Open-API faults are armed by method name ("list", "create", "uinfo"), the others by path.
    const op = apiPath ? query.method ?? p : p;
    const fault = faults.take({ op, method, query });
    if (await applied(fault, raw, res)) return;
    if (p === '/oauth/2.0/authorize' && (method === 'GET' || method === 'POST')) { await authorize(method, query, body, raw, res, fault); return; }
    // The API endpoints answer POST only; a GET to them falls through to the 404 at the end.
    if (apiPath && method === 'POST') {
      const answer = await api(apiPath[1] as 'file' | 'nas', query, body, raw);
      // An errno of 0 passes unchanged, while { errno: -9 } gains the msg "file does not exist".
      sendJson(res, answer.errno && !('msg' in answer) ? { ...answer, msg: ERRMSG[answer.errno] ?? '' } : answer, fault);
      return;
    }
    if (/^\/avatar\/\d+\.png$/.test(p)) { sendBytes(res, 200, { 'Content-Type': 'image/png' }, AVATAR, fault); return; }
    sendJson(res, { error_code: 404, error_msg: `unknown ${method} ${p}` }, fault, 404);
  };

  // Handlers are async, so their failures arrive as rejections; left uncaught, Node would end the
  // process by default. Once headers are out the status can no longer change, so the connection is
  // cut instead.
  const serve = (h: (raw: http.IncomingMessage, res: http.ServerResponse) => Promise<void>) => nodeHttp.createServer((raw, res) => {
    h(raw, res).catch((e) => {
      if (!res.headersSent) sendJson(res, { errno: 31045, msg: `peer error: ${(e as Error).message}` }, undefined, 500);
      else res.destroy();
    });
  });
  // Resolves with the port actually bound, which matters when 0 asks the system for a free one. A
  // failed bind, such as a port in use, rejects.
  const listen = (server: http.Server, port: number) => new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => { server.off('error', reject); resolve((server.address() as AddressInfo).port); });
  });

  const server = serve(handle);
  server.keepAliveTimeout = 5000;
  const port = await listen(server, opts.port ?? 0);
  const url = `http://${host}:${port}`;
  // The account host: a page of its own on another origin; the client opens it outside.
  const accountServer = serve(async (raw, res) => {
    const u = new URL(raw.url ?? '/', 'http://peer');
    // The prefix tells these entries from the main host's in the shared list. The body is not
    // read, so it is recorded as empty.
    record(raw, `account:${u.pathname}`, Object.fromEntries(u.searchParams), Buffer.alloc(0));
    sendHtml(res, '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>百度帐号</title></head><body><h1>百度帐号</h1></body></html>');
  });
  const accountPort = await listen(accountServer, opts.accountPort ?? 0);
  accountUrl = `http://${host}:${accountPort}`;

  // close alone waits for open connections, and keep-alive ones would hold it up; closing them
  // right after lets the promise resolve promptly.
  const closeServer = (s: http.Server) => new Promise<void>((resolve) => { s.close(() => resolve()); s.closeAllConnections(); });
  return {
    url, port, accountUrl, clientId, faults, requests, accounts,
    addAccount, rootOf, issueToken, redirectFor, revokeTokens, accountOfToken, fileById, localPath, fsIdOf,
    close: async () => {
      await Promise.all([closeServer(server), closeServer(accountServer)]);
      // Runs after both servers have closed, so the folder is not taken away while they still
      // accept requests.
      if (ownRoot) await fsp.rm(base, { recursive: true, force: true });
    },
  };
}

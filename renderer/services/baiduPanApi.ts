// The client's one direct channel to Baidu Netdisk's open API: list a folder, read the account,
// create a folder. Transfers are tasks the NAS runs itself; sign-in goes through a web view.
// Its own HTTP instance: no cookies, no session hook, no token renewal.
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { ctx, log } from './context';
import { flatSerialize, loggedText } from './httpCommon';
import { baiduApiBase } from './settings';

export const BAIDU_PAGE_SIZE = 256;
/** What callers show when a call rejects. */
export const BAIDU_NETWORK_TEXT = '网络连接失败，请检测网络';


export const BaiduErrorMessages: Readonly<Record<string, string>> = Object.freeze({
  '-10': '云端容量已满',
  '-9': '文件或目录不存在',
  '-8': '文件或目录已存在',
  '-7': '文件或目录无权访问',
  '-6': '身份验证失败',
  '2': '参数错误',
  '10': '创建文件的superfile失败',
  '31034': '命中接口频控',
  '42000': '访问过于频繁',
  '42001': 'rand校验失败',
  '42905': '查询用户名失败，可重试',
  '42999': '功能下线',
  '9100': '一级封禁',
  '9200': '二级封禁',
  '9300': '三级封禁',
  '9400': '四级封禁',
  '9500': '五级封禁',
});

/** One entry of a Baidu folder listing. */
export interface BaiduFileEntry {
  fs_id: number;
  path: string;
  server_filename: string;
  isdir: number;
  category: number;
  size: number;
  server_mtime: number;
  local_ctime: number;
  local_mtime: number;
  thumbs?: { url1?: string; url2?: string; url3?: string };
  shared?: unknown;
  [k: string]: unknown;
}

/** The signed-in Baidu account as the open API answers it. */
export interface BaiduUserInfo {
  errno?: number;
  baidu_name?: string;
  netdisk_name?: string;
  avatar_url?: string;
  vip_type?: number;
  uk?: number | string;
  [k: string]: unknown;
}

export interface BaiduAnswer {
  errno?: number;
  msg?: string;
  [k: string]: unknown;
}
export interface BaiduListAnswer extends BaiduAnswer {
  list?: BaiduFileEntry[];
}

export type BaiduCall<T extends BaiduAnswer = BaiduAnswer> = Promise<AxiosResponse<T>>;

/** A Baidu answer the client cannot read: callers take it as a failure. */
export class BaiduUnusableAnswer extends Error {
  constructor(readonly why: string) {
    super(BAIDU_NETWORK_TEXT);
    this.name = 'BaiduUnusableAnswer';
  }
}

/** `errno` as a number, whatever form Baidu wrote it in. */
export function errnoOf(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const e = (body as { errno?: unknown }).errno;
  if (typeof e === 'number') return e;
  if (typeof e === 'string' && e.trim() !== '' && !isNaN(Number(e))) return Number(e);
  return undefined;
}

/** The message an answer with this errno shows: the table's text, else the answer's `msg`. */
export function baiduErrorText(errno: number | undefined, msg: unknown): string | undefined {
  if (errno !== undefined && BaiduErrorMessages[String(errno)]) return BaiduErrorMessages[String(errno)];
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

function addressOf(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  const full = /^https?:\/\//i.test(url) ? url : (config.baseURL ?? '').replace(/\/+$/, '') + url;
  // The token may travel in the address too: the log keeps the path only.
  return full.split('?')[0]!.split('#')[0]!;
}

function paramsWithoutToken(params: unknown): Record<string, unknown> {
  if (!params || typeof params !== 'object') return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) if (k !== 'access_token' && v !== undefined) out[k] = v;
  return out;
}

function json(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'undefined';
  } catch {
    return String(v);
  }
}

/** The one log line of a Baidu answer that failed; never with the token. */
export function baiduFailureLine(config: AxiosRequestConfig, body: unknown): string {
  return 'url: ' + addressOf(config) + '；params: ' + json(paramsWithoutToken(config.params)) + '；data: ' + json(body) + '；}';
}

/** The body as JSON: an empty one is no body; anything else that is not a JSON object is refused. */
function parseBody(raw: unknown): unknown {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') {
    if (typeof raw === 'object' && !(raw instanceof ArrayBuffer)) return raw;
    throw new BaiduUnusableAnswer('a body that is not text');
  }
  if (raw.trim() === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new BaiduUnusableAnswer(`a body that is not JSON (${raw.length} characters): ${JSON.stringify(raw.slice(0, 80))}`);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BaiduUnusableAnswer('a JSON body that is not an object');
  return v;
}

export const BaiduHttpClient = axios.create({
  timeout: 15000,
  withCredentials: false,
  responseType: 'text',
  // The body is read here, not by axios: a text that is not JSON must fail the call.
  transformResponse: [(raw: unknown) => raw],
  paramsSerializer: { serialize: (p) => flatSerialize(p as Record<string, unknown>) },
});

/** The answer hook of every 2xx answer. */
export function onBaiduAnswer(resp: AxiosResponse): AxiosResponse {
  let body: unknown;
  try {
    body = parseBody(resp.data);
  } catch (e) {
    log.error(loggedText(`unusable Baidu answer: url: ${addressOf(resp.config)}；${(e as BaiduUnusableAnswer).why ?? String(e)}`));
    throw e;
  }
  resp.data = body;
  const errno = errnoOf(body);
  if (resp.status === 200 && (errno === 0 || errno === undefined)) return resp;
  log.info(loggedText(baiduFailureLine(resp.config, body)));
  if (resp.status !== 200) {
    if (resp.statusText) ctx.toast(resp.statusText);
    return resp;
  }
  if (errno === 200) return resp;
  const text = baiduErrorText(errno, (body as BaiduAnswer | undefined)?.msg);
  if (text) ctx.toast(text);
  return resp;
}

BaiduHttpClient.interceptors.response.use(onBaiduAnswer);
BaiduHttpClient.interceptors.request.use((config) => {
  // Follows the setting, read when the request goes out; a setting that is no address sends nothing.
  if (!config.baseURL) {
    const base = baiduApiBase();
    if (!base) throw new BaiduUnusableAnswer('KORVEN_BAIDU_API_BASE is not an address');
    config.baseURL = base;
  }
  return config;
});

export interface BaiduListQuery {
  dir?: string;
  access_token: string;
  order?: string;
  desc?: string;
  page?: number;
}

/** The list query, fields in the order Baidu documents them. */
export function baiduListParams(q: BaiduListQuery): Record<string, unknown> {
  const page = Number.isInteger(q.page) && q.page! > 0 ? q.page! : 0;
  return {
    method: 'list',
    web: 'web',
    dir: q.dir === '' ? undefined : q.dir,
    access_token: q.access_token,
    limit: BAIDU_PAGE_SIZE,
    showempty: 1,
    order: q.order ?? 'name',
    desc: q.desc ?? '0',
    start: page * BAIDU_PAGE_SIZE,
  };
}

/** The form of a new folder, its three fields in this order. */
export function baiduFolderForm(path: string): FormData {
  const form = new FormData();
  form.append('path', path);
  form.append('size', '0');
  form.append('isdir', '1');
  return form;
}

export const BaiduPanApi = {
  fetchBaiduList: (q: BaiduListQuery): BaiduCall<BaiduListAnswer> => BaiduHttpClient.post('/file', undefined, { params: baiduListParams(q) }),
  fetchBaiduUserInfo: (accessToken: string): BaiduCall<BaiduUserInfo> =>
    BaiduHttpClient.post('/nas', undefined, { params: { method: 'uinfo', access_token: accessToken } }),
  createBaiduFolder: (form: FormData, accessToken: string): BaiduCall =>
    BaiduHttpClient.post('/file', form, { params: { method: 'create', access_token: accessToken }, headers: { 'Content-type': 'multipart/form-data' } }),
};

/** The list entries an answer carries that can be rows: each needs its `path`. */
export function usableEntries(answer: BaiduListAnswer | undefined, note: (t: string) => void = (t) => log.warn(t)): BaiduFileEntry[] {
  const list = answer?.list;
  if (!Array.isArray(list)) return [];
  const out: BaiduFileEntry[] = [];
  let dropped = 0;
  for (const e of list) {
    if (e && typeof e === 'object' && typeof (e as BaiduFileEntry).path === 'string' && (e as BaiduFileEntry).path !== '') out.push(e);
    else dropped++;
  }
  if (dropped) note(`Baidu list: ${dropped} entries without a path were left out`);
  return out;
}

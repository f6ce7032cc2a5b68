// Address and token of the current NAS, as the bulk requests need them.
import { ctx } from './context';

export function serverUrl(): string {
  const info = ctx().store.nasInfo();
  if (!info) throw new Error('no NAS');
  return `http://${info.ip}:${info.port}`;
}

export function withToken(query: [string, string][]): [string, string][] {
  const token = ctx().store.apiToken();
  return token ? [...query, ['api_token', token]] : query;
}

export function originName(): string {
  return ctx().os === 'win32' ? 'Windows' : 'Mac';
}

/** The name a backup folder carries on the NAS. */
export function backupAlias(id: string, os: string): string {
  return `来自${id}-${os === 'win32' ? 'PC' : 'Mac'}的备份`;
}

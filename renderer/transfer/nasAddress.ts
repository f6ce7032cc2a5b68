// Address and token of the current NAS, as the bulk requests need them.
import { backupAlias as aliasOf, clientOrigin, nasBaseUrl } from '../../shared/nas';
import { ctx } from './context';

export function serverUrl(): string {
  const info = ctx().store.nasInfo();
  if (!info) throw new Error('no NAS');
  return nasBaseUrl(info);
}

export function withToken(query: [string, string][]): [string, string][] {
  const token = ctx().store.apiToken();
  return token ? [...query, ['api_token', token]] : query;
}

export function originName(): string {
  return clientOrigin(ctx().os);
}

/** The name a backup folder carries on the NAS. */
export function backupAlias(id: string, os: string): string {
  return aliasOf(id, os);
}

// The window's session renewal for the bulk road: the refused bulk answer is handed to the NAS HTTP
// client as if it had come through it, so its one renewal runs (tokens another window stored,
// one refresh shared by parallel expiries, reconnection when the session is gone) and its replay
// yields the token to send again. Nothing of this goes to the network but the refresh itself.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { NasHttpClient } from './nasHttpClient';

/** What the transfer engine asks of a session (its `SessionPort`). */
export interface TransferSession {
  renew(used: string | undefined): Promise<string | undefined>;
}

const EXPIRED = 8024;

/** `currentToken` reads the window's stored NAS session token. */
export function createNasClientSession(currentToken: () => string | undefined): TransferSession {
  return {
    async renew(used) {
      // renewed meanwhile by another request of this window
      const now = currentToken();
      if (now && now !== used) return now;
      let replayedWith: string | undefined;
      let first = true;
      const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
        const answer = first ? { code: EXPIRED, msg: '', data: null } : { code: 200, msg: '', data: null };
        if (!first) replayedWith = config.params?.api_token;
        first = false;
        return { data: answer, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config };
      };
      await NasHttpClient.post('/v1/file/multipart/data', null, { adapter, params: { showError: false } }).catch(() => undefined);
      return replayedWith && replayedWith !== used ? replayedWith : undefined;
    },
  };
}

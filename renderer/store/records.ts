// The persisted records of the store, typed: what the getters hold once a record is stored.

/** The NAS record kept under "nas_info". */
export interface NasInfo {
  sn: string;
  mac: string;
  ip: string;
  port: number;
  ssl_port?: number;
  softversion?: string;
  /** BindStatus: notBind 0, Bind 1. */
  active?: number;
  name?: string;
  model?: string;
  [k: string]: unknown;
}

/** The NAS session record kept under "nas_token". */
export interface NasAccessInfo {
  api_token?: string;
  refresh_token?: string;
  role?: number;
  key?: string;
  [k: string]: unknown;
}

/** The encrypted-space session kept under "crypto_info". */
export interface CryptoInfo {
  crypto_token?: string;
  [k: string]: unknown;
}

/** The cloud token record kept under "user_token". */
export interface CloudAccessToken {
  access_token?: string;
  refresh_token?: string;
  [k: string]: unknown;
}

/** The signed-in cloud user kept under "user_info". */
export interface CloudUser {
  korvenNo?: string | number;
  phoneNo?: string;
  nicName?: string;
  versionNo?: string | number;
  birthday?: string;
  email?: string;
  sex?: number;
  image?: string;
  userSay?: string;
  [k: string]: unknown;
}

/** A NAS bound to the cloud account, kept under "nas_devices". */
export interface BoundDevice {
  sn: string;
  mac: string;
  name?: string;
  modelName?: string;
  status?: number;
  role?: number;
  publicKey?: string;
  [k: string]: unknown;
}

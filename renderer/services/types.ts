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

/** The cloud user as the NAS wants it, fields in this order. */
export interface UserBasic {
  korven_no: string;
  phone_no: string;
  nic_name: string;
  version: string;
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

/** A NAS item as the API takes it. */
export interface ItemRef {
  path: string;
  uuid?: string;
  [k: string]: unknown;
}

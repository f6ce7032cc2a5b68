export type { BoundDevice, CloudUser, NasInfo } from '../store/records';

/** The cloud user as the NAS wants it, fields in this order. */
export interface UserBasic {
  korven_no: string;
  phone_no: string;
  nic_name: string;
  version: string;
}

/** A NAS item as the API takes it. */
export interface ItemRef {
  path: string;
  uuid?: string;
  [k: string]: unknown;
}

import axios, { type AxiosResponse, type CancelTokenSource } from 'axios';
import { forge } from './forgeParts';
import { buildInfo } from '../../shared/build';
import { getPlatform, hasPlatform } from '../platform';
import { readJson, records } from './context';
import { boundDevicesProblem, cloudLoginProblem, cloudUserProblem } from './answers';
import type {
  AgreementEntry,
  BoundDevicesData,
  CloudLoginData,
  CloudQrLogin,
  CloudQrMeta,
  FirmwareVersionInfo,
  SoftVersionInfo,
} from './answers';
import { cloudRequest, type CloudAccessToken } from './cloudHttpClient';
import { expectData } from './requestCore';
import type { ApiResponse } from './httpCommon';
import { setting } from './settings';
import { SystemUtil } from './systemUtil';
import type { BoundDevice, CloudUser } from './types';

export { AccountEnums, DeviceState, Sex, UserRole, VerifyCodeScene } from './accountEnums';

// Identity and numeric version of this build, per system.
export { buildInfo };

export type { AgreementEntry };

/** The answer an operation fails with when a credential it needs is missing; nothing is sent. */
export function missingCredential(msg: string): AxiosResponse<ApiResponse> {
  return {
    status: 200,
    statusText: '',
    headers: {},
    config: {} as never,
    data: { code: 9904, msg, data: null },
  };
}

function accessToken(): string | undefined {
  return records().accessToken()?.access_token || undefined;
}

function withToken<T>(send: (token: string) => Promise<T>, token = accessToken()): Promise<T> {
  if (!token) return Promise.reject(missingCredential('not find access_token'));
  return send(token);
}

const auth = (token: string) => ({ headers: { Authorization: token } });

function isWindows(): boolean {
  return hasPlatform() && getPlatform().os === 'win32';
}

/** The signing suffix shared with the cloud service; a setting, never built in. */
export function unbindSuffix(): string | undefined {
  return setting('KORVEN_UNBIND_SUFFIX');
}

/** Lowercase hex SHA-256 of mac + sn + day of the month + the shared suffix. */
export function unbindSign(mac: string, sn: string, day: number, suffix: string): string {
  const md = forge.md.sha256.create();
  md.update(mac + sn + String(day) + suffix, 'utf8');
  return md.digest().toHex();
}

let bindDevicesSource: CancelTokenSource | undefined;

async function agreements(): Promise<AgreementEntry[]> {
  const r = await CloudAccountApi.fetchAgreementURL();
  const list = r.data?.data?.agreements;
  return Array.isArray(list) ? list : [];
}

async function pick(match: (e: AgreementEntry) => boolean): Promise<string> {
  const found = (await agreements()).find((e) => e && match(e));
  if (found) return found.url;
  return CloudAccountApi.emptyURL();
}

export const CloudAccountApi = {
  smsCode: (phone: string, smsType: number) => cloudRequest.post('/api/user/v1/sendSms', { phone, smsType }),
  smsShortCode: (phone: string, smsType: number, sn: string, mac: string) =>
    withToken((t) => cloudRequest.post('/api/user/v1/send/short/sms', { phone, smsType, sn, mac }, auth(t))),
  checkPhoneNumber: (phoneNo: string) => cloudRequest.post('/api/user/v1/check/info', { phoneNo }),
  register: (phoneNo: string, password: string, code: string) =>
    cloudRequest.post('/api/user/v1/reg/phone', { phoneNo, password, code }),
  login: (userName: string, password: string) =>
    expectData(cloudRequest.post<CloudLoginData>('/api/user/v1/login', { userName, password, platform: SystemUtil.getPlatform() }), cloudLoginProblem),
  loginBySmscode: (phoneNo: string, vcode: string) =>
    expectData(cloudRequest.post<CloudLoginData>('/api/user/v1/login/byCode', { phoneNo, vcode }), cloudLoginProblem),
  resetPasword: (userName: string, password: string, code: string) =>
    cloudRequest.post('/api/user/v1/resetPwd', { userName, password, code }),
  changePass: (r: { userName: string; password: string; code: string }) =>
    cloudRequest.post('/api/user/v1/resetPwd', { userName: r.userName, password: r.password, code: r.code }),
  /** The signed-in user is identified by the access token, sent when there is one. */
  updatePass(r: { pwd: string; newPwd: string }) {
    const t = accessToken();
    return cloudRequest.post('/api/user/v1/updatePwd', { pwd: r.pwd, newPwd: r.newPwd }, t ? auth(t) : undefined);
  },
  refreshToken: (refreshToken: string) =>
    cloudRequest.get<{ accessToken?: CloudAccessToken }>('/api/user/v1/token/refresh', { params: { refreshToken }, korven: { noRefresh: true } }),
  logout: () => withToken((t) => cloudRequest.post('/api/user/v1/logout', {}, auth(t))),
  fetchUserInfo: () =>
    withToken(
      (t) => expectData(cloudRequest.post<CloudUser>('/api/user/v1/detail', {}, auth(t)), cloudUserProblem),
      readJson<CloudAccessToken>('user_token')?.access_token || undefined,
    ),
  updateInfo: (info: CloudUser & { code?: string }) =>
    withToken((t) =>
      cloudRequest.put(
        '/api/user/v1/update/info',
        {
          sex: info.sex,
          nicName: info.nicName,
          userSay: info.userSay,
          birthday: info.birthday,
          phoneNo: info.phoneNo,
          image: info.image,
          code: info.code,
        },
        auth(t),
      ),
    ),
  uploadPhoto(file: Blob, fileName?: string) {
    return withToken((t) => {
      const fd = new FormData();
      fd.append('image', file, fileName ?? 'image.png');
      return cloudRequest.post<{ imageUrl: string }>('/api/user/v1/head/upload', fd, auth(t));
    });
  },
  /** Attachment pictures of the feedback window. */
  uploadAttachment(file: Blob, fileName?: string) {
    return withToken((t) => {
      const fd = new FormData();
      fd.append('file', file, fileName ?? 'file');
      return cloudRequest.post<{ imageUrl: string }>('/api/user/v1/upload/attachment', fd, auth(t));
    });
  },
  emailCode: (email: string) =>
    withToken((t) => cloudRequest.get('/api/user/v1/send/email/vcode', { params: { email, emailType: 'bindEmail' }, ...auth(t) })),
  changeEmail: (r: { email: string; code: string }) =>
    withToken((t) => cloudRequest.put('/api/user/v1/update/info', { email: r.email, code: r.code }, auth(t))),
  feedback(context: string, contAddr: string, linkUrl: string) {
    return withToken((t) => {
      const user = records().user();
      if (!user || user.korvenNo === undefined || user.korvenNo === '') return Promise.reject(missingCredential('not find user_info'));
      return cloudRequest.post(
        '/api/user/v1/feedback/feedbacks',
        { korvenNo: user.korvenNo, title: '', linkUrl, contAddr, type: 1, context },
        auth(t),
      );
    });
  },
  fetchQrCode: () => cloudRequest.get<CloudQrMeta>('/api/user/v1/generate/qrcode', { params: { deviceType: 'pc' } }),
  fetchQrCodeLogin: (qrCode: string) => cloudRequest.post<CloudQrLogin>('/api/user/v1/basic/qrCode/login', { qrCode }),
  ping: () => cloudRequest.get('/api/user/v1/msg'),

  fetchBindDevices() {
    return withToken((t) => {
      bindDevicesSource?.cancel('cancel');
      const src = axios.CancelToken.source();
      bindDevicesSource = src;
      return expectData(cloudRequest.get<BoundDevicesData>('/api/user/v1/bind/device', { ...auth(t), cancelToken: src.token }), boundDevicesProblem).finally(() => {
        if (bindDevicesSource === src) bindDevicesSource = undefined;
      });
    });
  },
  cancelFetchBindDevices(): void {
    bindDevicesSource?.cancel('cancel');
    bindDevicesSource = undefined;
  },
  /** Without the shared suffix in the settings nothing is sent. */
  unbindDevice(device: BoundDevice) {
    const suffix = unbindSuffix();
    if (!suffix) return Promise.reject(new Error('unbind signing suffix is not configured'));
    const user = records().user();
    if (!user || user.korvenNo === undefined || user.korvenNo === '') return Promise.reject(missingCredential('not find user_info'));
    const day = new Date().getDate();
    return cloudRequest.post('/api/device/v1/device/user', {
      sn: device.sn,
      mac: device.mac,
      timestamp: day,
      sign: unbindSign(device.mac, device.sn, day, suffix),
      korvenNo: user.korvenNo,
      isAdmin: device.role,
    });
  },
  fetchSoftVerUpdateInfo: () =>
    cloudRequest.post<SoftVersionInfo>('/api/device/v1/softVer/latest', {
      appNo: isWindows() ? buildInfo.winAppId : buildInfo.macAppId,
      versionNo: isWindows() ? buildInfo.winAppVersion : buildInfo.macAppVersion,
    }),
  fetchFirmwareUpdateInfo: () =>
    cloudRequest.post<FirmwareVersionInfo>('/api/device/v1/firmware/latest', {
      model: records().nasInfo()?.model,
    }),

  fetchAgreementURL: () => cloudRequest.get<{ agreements?: AgreementEntry[] }>('/api/user/v1/resource/agreement', { params: { os: 1 } }),
  protocolURL: () => pick((e) => e.rtype === 0),
  privacyPolicyURL: () => pick((e) => e.rtype === 1),
  commonProblemURL: () => pick((e) => e.rtype === 2),
  productIntroductionURL: () => pick((e) => e.rtype === 3),
  installationGuideURL: () => {
    const model = records().nasInfo()?.model;
    return pick((e) => e.rtype === 4 && e.model === model);
  },
  async emptyURL(): Promise<string> {
    const found = (await agreements()).find((e) => e && e.rtype === -1);
    if (!found) throw new Error('no agreement page');
    return found.url;
  },
};

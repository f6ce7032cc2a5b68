export { NasHttpClient, isLoginLayout, getNasBaseUrl, setNasBaseUrl, type NasAccessInfo } from './nasHttpClient';
export { CloudHttpClient, cloudBaseUrl, refreshCloudBaseUrl, type CloudAccessToken } from './cloudHttpClient';
export type { ApiResponse } from './httpCommon';
export { isUnusableAnswer, shownText, loggedText, refusalText, NETWORK_ERROR_TEXT } from './httpCommon';
export { NasConnectionService } from './nasConnectionService';
export { TunnelService, TunnelState, TunnelHelper, peerIdOf } from './tunnelService';
export { NasApi, DefaultPageSize, TaskMode } from './nasApi';
export { CloudAccountApi, buildInfo } from './cloudAccountApi';
export { AccountEnums, VerifyCodeScene, Sex, UserRole, DeviceState } from './accountEnums';
export { SystemUtil } from './systemUtil';
export { setServiceDeps, setDefaultServiceDeps } from './context';
export type * from './types';
export type { Call, Reply } from './requestCore';
export type * from './answers';
export { createNasClientSession, type TransferSession } from './transferSession';
export { ctx, log, records } from './context';
export { interfacesSetting, numberSetting, baiduApiBase, baiduAuthorizeOrigin, baiduClientId } from './settings';
export { bodyCode, isEnvelope, replyCode, replyData } from './httpCommon';
export { calculateBoardcastAddress } from './nasConnectionService';
export {
  BaiduPanApi,
  BaiduErrorMessages,
  BaiduHttpClient,
  BAIDU_NETWORK_TEXT,
  BAIDU_PAGE_SIZE,
  baiduErrorText,
  baiduFolderForm,
  baiduListParams,
  errnoOf,
  usableEntries,
  type BaiduFileEntry,
  type BaiduUserInfo,
  type BaiduAnswer,
  type BaiduListAnswer,
  type BaiduListQuery,
} from './baiduPanApi';

/** Kinds of the settings-menu entries. */
export enum SettingMenuType {
  switching_device = 0,
  system = 1,
  help = 2,
  feedback = 3,
  about = 4,
  setup = 5,
  introduction = 6,
  questions = 7,
  download = 8,
}

export interface SettingMenuItem {
  title: string;
  type: SettingMenuType;
  children?: SettingMenuItem[];
}

export const settingMenu: readonly SettingMenuItem[] = [
  { title: '系统设置', type: SettingMenuType.system },
  { title: '切换设备', type: SettingMenuType.switching_device },
  {
    title: '使用说明',
    type: SettingMenuType.help,
    children: [
      { title: '安装指南', type: SettingMenuType.setup },
      { title: '操作说明', type: SettingMenuType.introduction },
      { title: '常见问题', type: SettingMenuType.questions },
      { title: '软件下载', type: SettingMenuType.download },
    ],
  },
  { title: '投诉建议', type: SettingMenuType.feedback },
  { title: '关于我们', type: SettingMenuType.about },
];

export const NETWORK_ERROR = '网络连接错误,请检测网络';
export const OFFLINE_BLOCKED = '当前为离线登录，无法操作，请在线登录后修改信息';

/** Largest avatar picture: 6 M, counted in the system's unit. */
export function avatarLimit(os: string): number {
  const m = os === 'darwin' ? 1000 : 1024;
  return 6 * m * m;
}

/** The message refusing a chosen avatar file, or undefined when it may be sent. */
export function checkAvatar(name: string, size: number, os: string): string | undefined {
  if (size > avatarLimit(os)) return '所选文件不得超过6M';
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (!['png', 'jpg', 'jpeg', 'gif'].includes(ext)) return '该图片格式不支持，请重新选择上传';
  return undefined;
}

/** Sideways shift of the user card, by the length of the shown name. */
export function cardOffset(os: string, name: string): number {
  if (os === 'darwin') return -35;
  const n = Math.min(name.length, 11);
  return 30 - 7.5 * (n - 3);
}

/** The `smsType` of SMS requests. */
export const VerifyCodeScene = {
  login: 0,
  register: 1,
  resetPassword: 2,
  unbind: 3,
  bind: 4,
  changePhone: 5,
  /** Handing the administrator role to another user. */
  deliver: 6,
} as const;

export const Sex = { male: 0, female: 1 } as const;

export const UserRole = { user: 0, admin: 1 } as const;

export const DeviceState = { offline: 0, online: 1, scrapped: -1 } as const;

export const AccountEnums = { VerifyCodeScene, Sex, UserRole, DeviceState } as const;

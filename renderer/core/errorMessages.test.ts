/*
 * Checks the two error tables against one hand-written list of codes, then samples individual
 * texts and the lookup function. The general and the transfer table must have the same keys and
 * may differ in text at two codes only. Since the list is independent of the tables, adding or
 * dropping a code means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { ErrorMessages, TransferErrorMessages, messageOf } from './errorMessages';

/**
 * Both ends are included: range(4003, 4007) has length 5 and yields 4003 to 4007.
 */
function range(a: number, b: number): number[] {
  return Array.from({ length: b - a + 1 }, (_, i) => a + i);
}
/**
 * Must stay ascending and free of duplicates, because it is compared element by element with the
 * sorted keys of each table.
 */
const CODES = [
  4001, ...range(4003, 4007), ...range(4014, 4017), ...range(4021, 4025), ...range(4050, 4057), 4060,
  ...range(4100, 4106), ...range(4112, 4115), ...range(4201, 4209), 4230, ...range(4301, 4310), 4499, 4501,
  5001, 5015, 5301,
  ...range(8001, 8009), ...range(8012, 8015), ...range(8020, 8027), 8029, ...range(8031, 8042), ...range(8044, 8055),
  ...range(8060, 8068), ...range(8070, 8096), 8098,
  8200, 8201, ...range(8205, 8218), ...range(8224, 8226),
  ...range(9001, 9007), 9010, ...range(9012, 9017), 9021, 9022,
];

describe('error tables', () => {
  it('both hold exactly the 178 codes, each with a text', () => {
    expect(CODES).toHaveLength(178);
    for (const table of [ErrorMessages, TransferErrorMessages]) {
      // Object keys are strings, so they are turned into numbers and sorted numerically before the
      // comparison.
      expect(Object.keys(table).map(Number).sort((a, b) => a - b)).toEqual(CODES);
      // Requires one visible character, so an empty or blank text fails.
      for (const code of CODES) expect(table[code]).toMatch(/\S/);
    }
  });

  it('differ only at 4003 and 4004', () => {
    const differing = CODES.filter((c) => ErrorMessages[c] !== TransferErrorMessages[c]);
    expect(differing).toEqual([4003, 4004]);
  });

  it.each([
    [4003, '参数错误', '文件上传失败'],
    [4004, '资源不存在', '文件传输失败'],
    [4054, '磁盘空间不足', '磁盘空间不足'],
    [4100, '文件分片超出', '文件分片超出'],
    [4112, '请检查硬盘后重试', '请检查硬盘后重试'],
    [4114, '磁盘不存在', '磁盘不存在'],
    [8012, '未绑定此设备', '未绑定此设备'],
    [8013, '会话超时，请重新连接设备', '会话超时，请重新连接设备'],
    [8024, '服务器会话超时，请重新连接设备', '服务器会话超时，请重新连接设备'],
    [8031, '加密密码错误，请重试', '加密密码错误，请重试'],
    [8036, '该用户已被此设备管理员禁用', '该用户已被此设备管理员禁用'],
    [8044, '设备连接超时，请重新连接设备', '设备连接超时，请重新连接设备'],
    [8045, '设备连接超时，请重新连接设备', '设备连接超时，请重新连接设备'],
    [8047, ' 验证码不正确，请重新输入', ' 验证码不正确，请重新输入'],
    [8052, '您的帐号在另一设备登录，已被迫下线。', '您的帐号在另一设备登录，已被迫下线。'],
    [8072, '您未开启加密空间', '您未开启加密空间'],
    [8076, '角色已改变，请重新登录', '角色已改变，请重新登录'],
    [8098, '您的帐号已被删除，请联系管理员', '您的帐号已被删除，请联系管理员'],
    [8200, '获取百度用户信息失败，请登录百度账号', '获取百度用户信息失败，请登录百度账号'],
    [8201, '设备未注册', '设备未注册'],
    [9021, '设备繁忙或在使用中，弹出usb失败', '设备繁忙或在使用中，弹出usb失败'],
  ])('%d reads its fixed text', (code, general, transfer) => {
    expect(ErrorMessages[code]).toBe(general);
    expect(TransferErrorMessages[code]).toBe(transfer);
  });

  // 'constructor' and '__proto__' are reachable on an ordinary object through its prototype, so a
  // bare index lookup could return something for them. The values null, undefined and {} must give
  // undefined rather than throw.
  it.each([4061, 200, 8202, 8203, 8204, '4061', 'constructor', '__proto__', null, undefined, {}])(
    'code %j has no text',
    (code) => {
      expect(messageOf(ErrorMessages, code)).toBeUndefined();
    },
  );

  it('a code as number and as decimal text find the same entry', () => {
    expect(ErrorMessages['4004']).toBe(ErrorMessages[4004]);
    // The leading space makes ' 4004' a different property key from '4004', so this passes only if
    // the code is converted to a number first.
    expect(messageOf(TransferErrorMessages, ' 4004')).toBe('文件传输失败');
    expect(messageOf(ErrorMessages, 4004)).toBe('资源不存在');
  });

  it('tables cannot be changed at run time', () => {
    expect(Object.isFrozen(ErrorMessages)).toBe(true);
    expect(Object.isFrozen(TransferErrorMessages)).toBe(true);
  });
});

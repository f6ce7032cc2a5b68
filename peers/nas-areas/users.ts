// The NAS's users as the administrator manages them, and each user's NAS-local account.
import { fail, ok, type ApiResponse, type PeerRequest } from '../http';
import { decryptPkcs1, passwordHash, sameText } from '../crypto';
import { int, isHash, secs, type AreaKit, type User } from './kit';

/**
 * Settings kept beside the user records. The maps are keyed by `korvenNo`, and a missing entry
 * means the default: permission 0, or the account's own Samba switch.
 */
export interface UsersState {
  /** Per user: the permission the administrator set (0 or 2). */
  permissions: Map<string, number>;
  /** Code the administrator hand-over needs. */
  deliverCode: string;
  /** Firmware without the external-storage right: the user list carries no `permission`. */
  noPermission: boolean;
  /** Per user, what getOfflineName says of Samba in place of the account's own switch: 2 the account must be set again, 'absent' firmware without Samba. */
  samba: Map<string, 0 | 1 | 2 | 'absent'>;
}

export const usersState = (): UsersState => ({ permissions: new Map(), deliverCode: '123456', noPermission: false, samba: new Map() });

/**
 * Accepts 1 to 32 ASCII letters, digits or underscores: "nas_1" passes, "a-b" and an empty name do
 * not. The name "root" is refused although it fits the pattern.
 */
const goodName = (n: unknown): n is string => typeof n === 'string' && n !== 'root' && /^[A-Za-z0-9_]{1,32}$/.test(n);

/**
 * The share password arrives encrypted for this NAS and must be the password whose hash came
 * with it; it is not kept. Absent is allowed (older clients send none).
 */
export function smbMatches(privateKey: string, smb: unknown, hash: unknown): boolean {
  if (smb === undefined) return true;
  if (typeof smb !== 'string' || typeof hash !== 'string') return false;
  // Compares hash with hash, since the client sends its password only in hashed form beside this
  // one. Text that cannot be decrypted counts as no match.
  const plain = decryptPkcs1(privateKey, smb);
  return plain !== undefined && sameText(passwordHash(plain), hash);
}

export function installUsers(kit: AreaKit, s: UsersState): void {
  const { c, route, session, users, body, me, isAdmin } = kit;
  // Common gate of the administrator routes: gives the user named by `korven_no`, or the refusal
  // to send back. The right is checked first, so a caller who is no administrator does not learn
  // whether an account exists.
  const adminTarget = (req: PeerRequest, selfAllowed = false): User | ApiResponse => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    // Clients may send the number as a number or as a string; the map is keyed by the string.
    const raw = body(req).korven_no;
    const u = users.get(String(raw ?? ''));
    if (!u) return fail(8087, 'user not found');
    if (!selfAllowed && u.korvenNo === session(req).korvenNo) return fail(8051, 'not on yourself');
    return u;
  };
  // Tells the two results apart by a field only users have. An answer must therefore not carry a
  // top-level `korvenNo`.
  const isUser = (v: User | ApiResponse): v is User => 'korvenNo' in v;
  // Loops over a copy of the sessions, so that dropping one cannot disturb the loop.
  const endSessionsOf = (k: string) => { for (const x of [...c.sessions.values()]) if (x.korvenNo === k) c.dropSession(x); };
  route('POST', '/v1/user/list', () =>
    ok({
      nas_users: [...users.values()].map((u) => ({
        korven_no: u.korvenNo, nic_name: u.nicName, image: '', atime: secs(), role: u.role,
        status: u.enabled ? 1 : 0, is_connecting: [...c.sessions.values()].some((x) => x.korvenNo === u.korvenNo) ? 1 : 0,
        ...(s.noPermission ? {} : { permission: s.permissions.get(u.korvenNo) ?? 0 }),
      })),
    }));
  // The switch accepts 0 and 1 only; a missing or unreadable value is refused instead of being
  // taken for "off".
  route('POST', '/v1/user/admin/enableUser', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    const st = int(body(req).set_status);
    if (st !== 0 && st !== 1) return fail(4003, 'bad set_status');
    // adminTarget has already ruled out the caller, so this covers any other account holding role
    // 1.
    if (u.role === 1) return fail(8050, 'not on the administrator');
    u.enabled = st === 1;
    return ok(null);
  });
  route('POST', '/v1/user/admin/deleteCommonUser', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    if (u.role === 1) return fail(8050, 'not on the administrator');
    // The account goes first and its sessions follow, so no session is left belonging to a deleted
    // user.
    users.delete(u.korvenNo);
    endSessionsOf(u.korvenNo);
    return ok(null);
  });
  route('POST', '/v1/user/admin/deliver', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    // Checked after the target, so a wrong code changes neither role. Since the target is never
    // the caller, the two assignments below always concern different users.
    if (!sameText(String(body(req).deliver_code ?? ''), s.deliverCode)) return fail(8047, 'wrong code');
    // The sessions keep their old role, so both users are asked to sign in again (8076).
    me(req).role = 0;
    u.role = 1;
    return ok(null);
  });
  route('POST', '/v1/user/admin/chmod', (req) => {
    const u = adminTarget(req);
    if (!isUser(u)) return u;
    const p = int(body(req).permission);
    // Only 0 and 2 are valid. A value that int cannot read fails both comparisons and is refused
    // as well.
    if (p !== 0 && p !== 2) return fail(4003, 'bad permission');
    s.permissions.set(u.korvenNo, p);
    return ok(null);
  });
  // The administrator has 2 whatever the map says; other users get the stored value, or 0 when
  // none was set.
  route('POST', '/v1/user/permission', (req) => ok({ permission: isAdmin(req) ? 2 : s.permissions.get(session(req).korvenNo) ?? 0 }));
  route('PUT', '/v1/user/admin/setDeviceName', (req) => {
    if (!isAdmin(req)) return fail(8029, 'no permission');
    const name = body(req).device_name;
    // Refuses blank names, names over 32 characters and control characters such as a line break.
    // The name is stored as sent, with any outer spaces.
    if (typeof name !== 'string' || name.trim() === '' || name.length > 32 || /[\0-\x1f]/.test(name)) return fail(8080, 'bad device name');
    c.opts.name = name;
    return ok(null);
  });

  // --- NAS-local account ------------------------------------------------
  route('POST', '/v1/user/checkOfflineName', (req) => {
    const n = body(req).offline_username;
    // The caller's own present name does not count as taken, so keeping it is possible.
    const used = [...users.values()].some((u) => u.offline?.username === n && u.korvenNo !== session(req).korvenNo);
    // Two separate findings: `is_used` is about other accounts, `is_ok` only about the form of the
    // name.
    return ok({ is_used: used ? 1 : 0, is_ok: goodName(n) ? 1 : 0 });
  });
  route('POST', '/v1/user/offline/account/update', (req) => {
    const b = body(req);
    const u = me(req);
    if (!u.offline) return fail(8060, 'no local account');
    if (!isHash(b.offline_password_new)) return fail(4003, 'bad password');
    // Both passwords arrive as hashes, so the old one is compared directly with the stored hash.
    if (!sameText(u.offline.passwordHash, String(b.offline_password ?? ''))) return fail(8063, 'wrong password');
    // The share password has to belong to the new hash, not the old one. All checks come before
    // the assignment, so a refused request leaves the old password working.
    if (!smbMatches(c.privateKey, b.smb_pwd, b.offline_password_new)) return fail(4003, 'bad smb_pwd');
    u.offline.passwordHash = b.offline_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/offline/account/delete', (req) => {
    const u = me(req);
    if (!u.offline) return fail(8060, 'no local account');
    u.offline = undefined;
    return ok(null);
  });
  route('POST', '/v1/user/getOfflineName', (req) => {
    const u = me(req);
    const o = u.offline;
    // An entry in `s.samba` wins over the account's switch, even when it is 0, because ?? falls
    // through only on a missing entry. An entry of 2 is sent as `open_samba` 2; 'absent' leaves
    // the field out altogether.
    const samba = s.samba.get(u.korvenNo) ?? (o?.openSamba ? 1 : 0);
    return ok({ offline_username: o?.username ?? '', open_local: o?.openLocal ? 1 : 0, ...(samba === 'absent' ? {} : { open_samba: samba }), ip: c.host });
  });
  route('POST', '/v1/user/offline/account/switch', (req) => {
    const b = body(req);
    const o = me(req).offline;
    if (!o) return fail(8060, 'no local account');
    // Three outcomes besides true: undefined for not sent, null for unreadable, false for off. So
    // '1' gives true, 0 gives false and 2 gives null.
    const flag = (v: unknown) => (v === undefined ? undefined : v === true || v === 1 || v === '1' ? true : v === false || v === 0 || v === '0' ? false : null);
    const l = flag(b.open_local);
    const sm = flag(b.open_samba);
    // One switch may be left out, but not both. Nothing is changed until both values and the Samba
    // support are checked.
    if (l === null || sm === null || (l === undefined && sm === undefined)) return fail(4003, 'bad switch');
    if (sm !== undefined && s.samba.get(me(req).korvenNo) === 'absent') return fail(4003, 'no samba on this firmware');
    if (l !== undefined) o.openLocal = l;
    if (sm !== undefined) {
      o.openSamba = sm;
      // Setting the switch ends the override, such as the "set again" state 2, so getOfflineName
      // reports the account's own value from here on.
      s.samba.delete(me(req).korvenNo);
    }
    return ok(null);
  });
}

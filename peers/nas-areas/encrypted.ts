// The encrypted space: one per user under its own space, opened with a password of its own
// and used through a `crypto_token`.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fail, ok, type ApiResponse, type Handler, type PeerRequest } from '../http';
import { randomToken, sameText } from '../crypto';
import { listDir, sortEntries } from '../nas-files';
import { inSafe, int, isAnswer, isHash, page, safeRoot, type AreaKit } from './kit';

/**
 * Keeps one password-guarded folder per user below that user's home and hands out tokens for it.
 * Enabling or a synchronisation stores the password hash, login trades a matching hash for a
 * token, and the list, folder and download routes check that token through `cryptoUser` before
 * they resolve a path and confine it with `inSafe`. Hashes, tokens and the broken flag live in one
 * state object that the handlers share, while the folder itself is on the first partition. The
 * gate routes answer the status query and the synchronisation for a space that cannot be opened.
 */
export interface EncryptedState {
  /** Per user: double-MD5 password of the encrypted space; absent while not activated. */
  crypto: Map<string, { passwordHash: string }>;
  /** Open tokens and the user each belongs to. */
  cryptoTokens: Map<string, string>;
  /** Answer status 2 (cannot be opened) to the status query. */
  cryptoBroken: boolean;
  /** With `cryptoBroken`: the records of the other device's disks (else one per partition). */
  brokenDisks?: { diskpos: string; devname: string; sn: string }[];
  /** With `cryptoBroken`: the two old passwords (double MD5) a synchronisation must name. */
  brokenPasswords?: [string, string];
}

/**
 * The optional broken fields start unset: the gate then lists the NAS's own partitions and checks
 * the two old passwords for their form only.
 */
export const encryptedState = (): EncryptedState => ({ crypto: new Map(), cryptoTokens: new Map(), cryptoBroken: false });

/** The encrypted-space session of the request; an answer when it has none. */
export function cryptoUser(kit: AreaKit, s: EncryptedState, req: PeerRequest): ApiResponse | undefined {
  const t = req.query.crypto_token;
  const k = t ? s.cryptoTokens.get(t) : undefined;
  // A token counts only together with its owner's session: one issued to user 7 and sent in user
  // 8's session gets 8035, just like an unknown one. Callers must return a defined result at once,
  // since `undefined` is the pass.
  if (!k || k !== kit.session(req).korvenNo) return fail(8035, 'crypto session invalid');
  return undefined;
}

/**
 * The gate's requests as the device answers them once disks of another device were fitted: the
 * status names those disks, and the password synchronisation goes without an open space (the
 * client has no token then) and leaves the space activated and locked under the new password.
 */
export function installEncryptedGate(kit: AreaKit, s: EncryptedState): void {
  const { c, route, session, body, root } = kit;
  route('POST', '/v1/user/security/statusquery', (req) => {
    const k = session(req).korvenNo;
    // Positions and serials count from 1, so the partition at index 0 is reported as `硬盘1` with
    // `DISK1`.
    const info = s.brokenDisks ?? c.partitions.map((p, i) => ({ diskpos: `硬盘${i + 1}`, devname: p.disk.name, sn: `DISK${i + 1}` }));
    if (s.cryptoBroken) return ok({ status: 2, encryptspace_info: info });
    return ok({ status: s.crypto.has(k) ? 1 : 0 });
  });
  route('POST', '/v1/user/security/password_sync', async (req) => {
    const b = body(req);
    const k = session(req).korvenNo;
    // Checked before either branch, which also narrows the three fields to strings for `sameText`.
    // `isHash` takes 32 lowercase hex digits, so an uppercase digest ends here with 8071.
    if (!isHash(b.security_user_password_new) || !isHash(b.security_user_password1) || !isHash(b.security_user_password2)) return fail(8071, 'password needed');
    if (s.cryptoBroken) {
      const want = s.brokenPasswords;
      // Both old passwords must match, each in its own position; the same pair swapped is refused.
      if (want && !(sameText(want[0], b.security_user_password1) && sameText(want[1], b.security_user_password2))) return fail(8031, 'wrong password');
      // `safeRoot` starts with a slash, so the split yields an empty first piece that the filter
      // drops: user 7 gets `.korven_nas/7/.safe` under the partition's folder. With `recursive`, a
      // folder that already exists is kept along with its files.
      await fsp.mkdir(path.join(root.dir, ...safeRoot(k).split('/').filter(Boolean)), { recursive: true });
      s.crypto.set(k, { passwordHash: b.security_user_password_new });
      // The flag belongs to the whole NAS, so one user's success ends the broken state for
      // everybody. No token is issued here; the client still has to log in.
      s.cryptoBroken = false;
      return ok(null);
    }
    const bad = cryptoUser(kit, s, req);
    if (bad) return bad;
    const c0 = s.crypto.get(k)!;
    // Unlike the broken case, one match among the two old passwords is enough, as there is a
    // single stored hash to compare with.
    if (!sameText(c0.passwordHash, b.security_user_password1) && !sameText(c0.passwordHash, b.security_user_password2)) return fail(8031, 'wrong password');
    c0.passwordHash = b.security_user_password_new;
    return ok(null);
  });
}

export function installEncrypted(kit: AreaKit, s: EncryptedState): void {
  const { c, route, resolve, session, body, existing, root } = kit;
  const needToken = (req: PeerRequest) => cryptoUser(kit, s, req);
  route('POST', '/v1/user/security/statusquery', (req) => {
    const k = session(req).korvenNo;
    const info = c.partitions.map((p, i) => ({ diskpos: i, devname: p.disk.name, sn: `DISK${i + 1}` }));
    if (s.cryptoBroken) return ok({ status: 2, encryptspace_info: info });
    return ok({ status: s.crypto.has(k) ? 1 : 0, encryptspace_info: info });
  });
  route('POST', '/v1/user/security/enable', async (req) => {
    const pw = body(req).security_user_password;
    if (!isHash(pw)) return fail(8071, 'password needed');
    const k = session(req).korvenNo;
    if (s.crypto.has(k)) return fail(8032, 'already activated');
    // The folder comes before the hash: if creating it throws, the user stays not activated and
    // can try again.
    await fsp.mkdir(path.join(root.dir, ...safeRoot(k).split('/').filter(Boolean)), { recursive: true });
    s.crypto.set(k, { passwordHash: pw });
    return ok(null);
  });
  route('POST', '/v1/user/security/login', (req) => {
    const k = session(req).korvenNo;
    const c0 = s.crypto.get(k);
    if (!c0) return fail(8070, 'not activated');
    if (!sameText(c0.passwordHash, String(body(req).security_password ?? ''))) return fail(8031, 'wrong password');
    const token = randomToken();
    // Each login adds a token and leaves earlier ones valid, so several clients of one user can be
    // open at once.
    s.cryptoTokens.set(token, k);
    return ok({ crypto_token: token, path: safeRoot(k), uuid: root.uuid });
  });
  route('GET', '/v1/crypto/list', async (req) => {
    const bad = needToken(req);
    if (bad) return bad;
    const k = session(req).korvenNo;
    const r = resolve(req, req.query.path, req.query.uuid);
    if (isAnswer(r)) return r;
    // Tested on the resolved path, not on the raw query. `inSafe` compares up to a slash, so for
    // user 7 a sibling such as `/.korven_nas/7/.safe2` is outside.
    if (!inSafe(r.nasPath, k)) return fail(4057, 'outside the encrypted space');
    const st = await fsp.stat(r.abs).catch(() => undefined);
    if (!st?.isDirectory()) return fail(4004, 'resource not found');
    return ok(page(sortEntries(await listDir(r.abs, r.nasPath, r.part.uuid), int(req.query.order) ?? 5), req));
  });
  route('POST', '/v1/crypto/folder', async (req) => {
    const bad = needToken(req);
    if (bad) return bad;
    const b = body(req);
    const r = resolve(req, b.path, b.uuid);
    if (isAnswer(r)) return r;
    // `inSafe` also accepts the space's root, which is no valid name for a new folder, hence the
    // second test.
    if (!inSafe(r.nasPath, session(req).korvenNo) || r.nasPath === safeRoot(session(req).korvenNo)) return fail(4057, 'outside the encrypted space');
    if (fs.existsSync(r.abs)) return fail(4006, 'folder exists');
    // Missing parents are created too. A recursive mkdir does not fail on an existing folder,
    // which is why the check above has to report 4006.
    await fsp.mkdir(r.abs, { recursive: true });
    return ok({ path: r.nasPath, uuid: r.part.uuid });
  });
  route('POST', '/v1/user/security/password', (req) => {
    const bad = needToken(req);
    if (bad) return bad;
    const b = body(req);
    // The assertion leans on the token check: tokens are issued only to activated users, and a
    // reset removes the hash and the tokens in the same step.
    const c0 = s.crypto.get(session(req).korvenNo)!;
    if (!isHash(b.security_user_password_new)) return fail(8071, 'password needed');
    if (!sameText(c0.passwordHash, String(b.security_user_password ?? ''))) return fail(8031, 'wrong password');
    c0.passwordHash = b.security_user_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/security/password_sync', (req) => {
    const bad = needToken(req);
    if (bad) return bad;
    const b = body(req);
    const c0 = s.crypto.get(session(req).korvenNo)!;
    if (!isHash(b.security_user_password_new) || !isHash(b.security_user_password1) || !isHash(b.security_user_password2)) return fail(8071, 'password needed');
    if (!sameText(c0.passwordHash, b.security_user_password1) && !sameText(c0.passwordHash, b.security_user_password2)) return fail(8031, 'wrong password');
    c0.passwordHash = b.security_user_password_new;
    return ok(null);
  });
  route('POST', '/v1/user/security/reset', async (req) => {
    const k = session(req).korvenNo;
    // `force` lets a reset succeed when the folder does not exist. The hash and tokens go only
    // afterwards, so a failed removal leaves the space activated.
    await fsp.rm(path.join(root.dir, ...safeRoot(k).split('/').filter(Boolean)), { recursive: true, force: true });
    s.crypto.delete(k);
    // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
    for (const [t, who] of s.cryptoTokens) if (who === k) s.cryptoTokens.delete(t);
    return ok(null);
  });
  route('POST', '/v1/user/security/logout', (req) => {
    const t = req.query.crypto_token;
    // An unknown token or another user's is left alone and still answered with ok, so a logout can
    // be repeated.
    if (t && s.cryptoTokens.get(t) === session(req).korvenNo) s.cryptoTokens.delete(t);
    return ok(null);
  });
  // Builds the handler for both download routes; they differ only in whether `sendFile` receives a
  // file name for the attachment.
  const cryptoDownload = (attachment: boolean): Handler => async (req, res, fault) => {
    const bad = needToken(req);
    if (bad) return bad;
    const r = await existing(req, { path: req.query.path, uuid: req.query.uuid });
    if (isAnswer(r)) return r;
    if (!inSafe(r.nasPath, session(req).korvenNo)) return fail(4057, 'outside the encrypted space');
    if (!r.st.isFile()) return fail(4004, 'resource not found');
    c.sendFile(res, r.abs, r.st.size, req.headers.range, attachment ? path.basename(r.abs) : undefined, fault);
    // `sendFile` was given the response itself, so this marks the request as handled instead of
    // returning an answer body.
    return { handled: true };
  };
  route('GET', '/v1/crypto/download', cryptoDownload(false));
  route('GET', '/v1/crypto/http_download', cryptoDownload(true));
}

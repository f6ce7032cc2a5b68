// The QR page's code and its polling: one code shown, one poll at a time, 2 s apart.
import QRCode from 'qrcode';
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { CloudQrLogin, CloudQrMeta, NasQrLogin, NasQrMeta, Reply } from '../../services';
import { CloudAccountApi } from '../../services';
import { log } from '../../services';
import { NasConnectionService } from '../../services';
import type { NasInfo } from '../../services';
import { SingleTimer } from './clock';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { convertUser, generateQrJson, QrLoginType } from './qrFlow';
import { dispatch, isEmptyRecord, presentHome, setOfflineLogin } from './session';

/**
 * Counted from the end of one poll, since the next is scheduled only after an answer: a reply that
 * takes 500 ms puts the next request 2.5 s after the previous one.
 */
export const QR_POLL_MS = 2000;

/**
 * Turns the payload text into an image source; passed in so that tests can do without real
 * drawing.
 */
export type QrDraw = (text: string) => Promise<string>;
const drawQr: QrDraw = (t) => QRCode.toDataURL(t, { margin: 1, width: 190 });

/** The code to show from an answer: the NAS's login session, or the cloud's QR code. */
function shownCode<T>(r: Reply<T>, pick: (d: T) => unknown): { ok: boolean; code: string } {
  // A code other than 200 is a refusal. A 200 without data still counts as ok but carries '',
  // which getCode then stops at as an empty code.
  if (r.data?.code !== 200) return { ok: false, code: '' };
  return { ok: true, code: String((r.data.data ? pick(r.data.data) : undefined) ?? '') };
}

/**
 * The QR sign-in of the page: `image` is the code shown ('' for none), `loading` while a code is
 * fetched, `signedIn` once the phone confirmed a cloud sign-in (a NAS sign-in goes home itself).
 */
export function useQrCode(kind: QrLoginType, nasInfo: NasInfo | undefined, draw: QrDraw = drawQr) {
  const loading = ref(false);
  const image = ref('');
  const signedIn = ref(false);
  /** Bumped by every new image and by disposal: a late answer of an older code is dropped. */
  let gen = 0;
  // The bare code that poll asks about, not the JSON payload drawn in the image.
  let code = '';
  let disposed = false;
  const timer = new SingleTimer();

  async function requestCode(): Promise<{ ok: boolean; code: string }> {
    if (kind === QrLoginType.offline) return shownCode(await NasConnectionService.fetchQrCode(), (d: NasQrMeta) => d.login_session);
    return shownCode(await CloudAccountApi.fetchQrCode(), (d: CloudQrMeta) => d.qrCode);
  }

  // The generation is fixed when the timer is set, so poll can tell whether the image it was meant
  // for is still the current one.
  const schedule = (g: number) => timer.start(() => void poll(g), QR_POLL_MS);

  // Takes the code off the page; the bump also drops a poll that is still waiting for its answer.
  function clear(): void {
    gen++;
    timer.stop();
    code = '';
    image.value = '';
  }

  // Stops polling but leaves the image in place while the confirmed sign-in is being stored.
  function finish(): void {
    gen++;
    timer.stop();
  }

  // The old code stays shown and polled until the new picture is ready, so a failure at any step
  // before that leaves it working.
  async function getCode(): Promise<void> {
    if (disposed) return;
    loading.value = true;
    let answer: { ok: boolean; code: string };
    try {
      answer = await requestCode();
    } catch (e) {
      if (disposed) return;
      log.info('qr code: ' + errorText(e));
      loading.value = false;
      notify.error(NETWORK_ERROR);
      return;
    }
    if (disposed) return;
    if (!answer.ok) {
      loading.value = false;
      return;
    }
    // The payload's kind follows the NAS record handed in.
    const text = generateQrJson(answer.code, kind === QrLoginType.offline ? nasInfo : undefined);
    if (!text) {
      log.info('code is empty');
      loading.value = false;
      return;
    }
    let picture: string;
    try {
      picture = await draw(text);
    } catch (e) {
      if (disposed) return;
      log.info('qr draw: ' + errorText(e));
      loading.value = false;
      return;
    }
    if (disposed) return;
    // No await from here on, so the switch is atomic: when gen goes from 1 to 2, a poll(1) still
    // in flight finds g !== gen and neither clears the new image nor schedules again.
    gen++;
    code = answer.code;
    loading.value = false;
    image.value = picture;
    schedule(gen);
  }

  async function poll(g: number): Promise<void> {
    if (g !== gen || disposed) return;
    const asked = code;
    let answer: { nas: Reply<NasQrLogin> } | { cloud: Reply<CloudQrLogin> };
    try {
      answer =
        kind === QrLoginType.offline
          ? { nas: await NasConnectionService.fetchQrCodeLogin(asked) }
          : { cloud: await CloudAccountApi.fetchQrCodeLogin(asked) };
    } catch (e) {
      if (g !== gen || disposed) return;
      log.info('qr poll: ' + errorText(e));
      clear();
      notify.error('二维码过期，请重新获取');
      return;
    }
    if (g !== gen || disposed) return;
    const reply = 'nas' in answer ? answer.nas : answer.cloud;
    // Any other code takes the image away without a message, unlike a rejected request, which also
    // shows one.
    if (reply.data?.code !== 200) {
      clear();
      return;
    }
    if ('cloud' in answer) {
      const data: Partial<CloudQrLogin> = answer.cloud.data.data ?? {};
      // Both records are needed; a token without userVo counts as not confirmed yet and is polled
      // again.
      if (isEmptyRecord(data.accessToken) || isEmptyRecord(data.userVo)) return schedule(g);
      finish();
      await dispatch('User/updateUser', data.userVo);
      await dispatch('User/updateAccessToken', data.accessToken);
      // Set after both writes, so whoever watches it finds the user and the token already in the
      // store.
      signedIn.value = true;
      return;
    }
    const data: Partial<NasQrLogin> = answer.nas.data.data ?? {};
    // Number() accepts 1 and "1" alike; a missing status becomes NaN and polling goes on.
    if (Number(data.auth_status) !== 1) return schedule(g);
    finish();
    await dispatch('NasServer/updateNasAccess', data);
    await dispatch('NasServer/updateNasInfo', nasInfo ?? {});
    await dispatch('User/updateUser', convertUser(data.user_basic));
    setOfflineLogin(false);
    // Comes last because the home window replaces this one, and the records must be stored by
    // then.
    presentHome();
  }

  // getCode carries no generation, so the disposed flag is what stops a fetch or drawing still
  // under way.
  function dispose(): void {
    disposed = true;
    gen++;
    timer.stop();
    image.value = '';
  }

  // Outside an effect scope nothing calls dispose automatically; the caller has to.
  if (getCurrentScope()) onScopeDispose(dispose);
  return { loading, image, signedIn, getCode, dispose, code: () => code };
}

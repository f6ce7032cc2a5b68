// The QR page's code and its polling: one code shown, one poll at a time, 2 s apart.
import QRCode from 'qrcode';
import { CloudAccountApi } from '../../services/cloudAccountApi';
import { log } from '../../services/context';
import { NasConnectionService } from '../../services/nasConnectionService';
import type { NasInfo } from '../../services/types';
import { SingleTimer } from './clock';
import type { CloudQrLogin, CloudQrMeta, NasQrLogin, NasQrMeta, Reply } from '../../services';
import { errorText, NETWORK_ERROR, notify } from './messages';
import { dispatch, isEmptyRecord, presentHome, setOfflineLogin } from './session';
import { convertUser, generateQrJson, QrLoginType } from './qrFlow';

export const QR_POLL_MS = 2000;

export interface QrView {
  loading(on: boolean): void;
  /** The image to show; '' clears it. */
  image(dataUrl: string): void;
  cloudSignedIn(): void;
}

export class QrSession {
  /** Bumped by every new image and by disposal: a late answer of an older code is dropped. */
  private gen = 0;
  private readonly timer = new SingleTimer();
  private disposed = false;
  code = '';

  constructor(
    private readonly kind: QrLoginType,
    private readonly nasInfo: NasInfo | undefined,
    private readonly view: QrView,
    private readonly draw: (text: string) => Promise<string> = (t) => QRCode.toDataURL(t, { margin: 1, width: 190 }),
  ) {}

  /** The code to show: the NAS's login session, or the cloud's QR code. */
  private async requestCode(): Promise<{ ok: boolean; code: string }> {
    const read = <T>(r: Reply<T>, pick: (d: T) => unknown) =>
      r.data?.code === 200 ? { ok: true, code: String((r.data.data ? pick(r.data.data) : undefined) ?? '') } : { ok: false, code: '' };
    if (this.kind === QrLoginType.offline) return read(await NasConnectionService.fetchQrCode(), (d: NasQrMeta) => d.login_session);
    return read(await CloudAccountApi.fetchQrCode(), (d: CloudQrMeta) => d.qrCode);
  }

  async getCode(): Promise<void> {
    if (this.disposed) return;
    this.view.loading(true);
    let answer: { ok: boolean; code: string };
    try {
      answer = await this.requestCode();
    } catch (e) {
      if (this.disposed) return;
      log.info('qr code: ' + errorText(e));
      this.view.loading(false);
      notify.error(NETWORK_ERROR);
      return;
    }
    if (this.disposed) return;
    if (!answer.ok) {
      this.view.loading(false);
      return;
    }
    const code = answer.code;
    // The payload's kind follows the NAS record handed in.
    const text = generateQrJson(code, this.kind === QrLoginType.offline ? this.nasInfo : undefined);
    if (!text) {
      log.info('code is empty');
      this.view.loading(false);
      return;
    }
    let image: string;
    try {
      image = await this.draw(text);
    } catch (e) {
      if (this.disposed) return;
      log.info('qr draw: ' + errorText(e));
      this.view.loading(false);
      return;
    }
    if (this.disposed) return;
    this.gen++;
    this.code = code;
    this.view.loading(false);
    this.view.image(image);
    this.schedule(this.gen);
  }

  private schedule(gen: number): void {
    this.timer.start(() => void this.poll(gen), QR_POLL_MS);
  }

  private clear(): void {
    this.gen++;
    this.timer.stop();
    this.code = '';
    this.view.image('');
  }

  private async poll(gen: number): Promise<void> {
    if (gen !== this.gen || this.disposed) return;
    const code = this.code;
    let answer: { nas: Reply<NasQrLogin> } | { cloud: Reply<CloudQrLogin> };
    try {
      answer =
        this.kind === QrLoginType.offline
          ? { nas: await NasConnectionService.fetchQrCodeLogin(code) }
          : { cloud: await CloudAccountApi.fetchQrCodeLogin(code) };
    } catch (e) {
      if (gen !== this.gen || this.disposed) return;
      log.info('qr poll: ' + errorText(e));
      this.clear();
      notify.error('二维码过期，请重新获取');
      return;
    }
    if (gen !== this.gen || this.disposed) return;
    const reply = 'nas' in answer ? answer.nas : answer.cloud;
    if (reply.data?.code !== 200) {
      this.clear();
      return;
    }
    if ('cloud' in answer) {
      const data: Partial<CloudQrLogin> = answer.cloud.data.data ?? {};
      const token = data.accessToken;
      const user = data.userVo;
      if (isEmptyRecord(token) || isEmptyRecord(user)) return this.schedule(gen);
      this.finish();
      await dispatch('User/updateUser', user);
      await dispatch('User/updateAccessToken', token);
      this.view.cloudSignedIn();
      return;
    }
    const data: Partial<NasQrLogin> = answer.nas.data.data ?? {};
    if (Number(data.auth_status) !== 1) return this.schedule(gen);
    this.finish();
    await dispatch('NasServer/updateNasAccess', data);
    await dispatch('NasServer/updateNasInfo', this.nasInfo ?? {});
    await dispatch('User/updateUser', convertUser(data.user_basic));
    setOfflineLogin(false);
    presentHome();
  }

  private finish(): void {
    this.gen++;
    this.timer.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.gen++;
    this.timer.stop();
    this.view.image('');
  }
}

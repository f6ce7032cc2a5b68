// The feedback window: pictures checked before they upload, the record sent to the cloud.
import { reactive } from 'vue';

export const MAX_PICTURES = 4;
export const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'gif'] as const;
export const BAD_TYPE = '该图片格式不支持，请重新选择上传';
export const TOO_MANY = '最多选择4张图';
export const EMPTY_TEXT = '问题反馈不能是空的';
export const EMPTY_CONTACT = '联系方式不能是空的';
export const SENT = '反馈提交成功！';
/** This window writes it with an ASCII comma. */
export const NETWORK_ERROR = '网络连接错误,请检测网络';
export const CLOSE_AFTER_MS = 3000;

export interface UploadAnswer {
  code?: unknown;
  data?: { imageUrl?: unknown } | null;
}

export interface Picture {
  uid: number;
  name: string;
  status: 'uploading' | 'done' | 'error';
  /** Its upload answer, once there is one. */
  answer?: UploadAnswer;
  /** Where the enlarged view reads it from. */
  preview: string;
}

const suffixOf = (name: string) => {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
};

/** Why a picture may not join a list of `count` pictures, or undefined when it may. */
export function refusal(name: string, count: number): string | undefined {
  if (!(PICTURE_TYPES as readonly string[]).includes(suffixOf(name))) return BAD_TYPE;
  if (count + 1 > MAX_PICTURES) return TOO_MANY;
  return undefined;
}

/** The pictures' addresses: an empty entry for a failed upload, joined by ",", JSON-escaped without quotes. */
export function linkUrl(pictures: readonly Picture[]): string {
  const entries = pictures.map((p) => (p.answer?.code === 200 && typeof p.answer.data?.imageUrl === 'string' ? p.answer.data.imageUrl : ''));
  return JSON.stringify(entries.join(',')).replace(/"/g, '');
}

export interface PictureFile {
  name: string;
}

export interface FeedbackDeps<F extends PictureFile> {
  /** Rejects when no answer comes. */
  upload(file: F): Promise<UploadAnswer | undefined>;
  preview(file: F): string;
  /** Rejects when no answer comes or a credential is missing. */
  send(context: string, contact: string, links: string): Promise<{ code?: unknown } | undefined>;
  info(text: string): void;
  warning(text: string): void;
  success(text: string): void;
  error(text: string): void;
  later(fn: () => void, ms: number): void;
  close(): void;
}

export function useFeedback<F extends PictureFile>(deps: FeedbackDeps<F>) {
  const state = reactive({
    context: '',
    contact: '',
    pictures: [] as Picture[],
    loading: false,
    sent: false,
  });
  let nextUid = 1;

  /** Chosen files, in order; each is checked before anything is uploaded. */
  function choose(files: readonly F[]): void {
    for (const file of files) {
      const why = refusal(file.name, state.pictures.length);
      if (why) {
        deps.info(why);
        continue;
      }
      const pic: Picture = { uid: nextUid++, name: file.name, status: 'uploading', preview: deps.preview(file) };
      state.pictures.push(pic);
      const shown = state.pictures[state.pictures.length - 1]!;
      deps.upload(file).then(
        (answer) => {
          shown.answer = answer ?? {};
          shown.status = answer?.code === 200 ? 'done' : 'error';
        },
        () => {
          shown.status = 'error';
        },
      );
    }
  }

  function remove(uid: number): void {
    state.pictures = state.pictures.filter((p) => p.uid !== uid);
  }

  async function submit(): Promise<void> {
    if (state.loading || state.sent) return;
    if (state.context === '') return deps.warning(EMPTY_TEXT);
    if (state.contact === '') return deps.warning(EMPTY_CONTACT);
    state.loading = true;
    try {
      const r = await deps.send(state.context, state.contact, linkUrl(state.pictures));
      if (r?.code === 200) {
        state.sent = true;
        deps.success(SENT);
        deps.later(() => deps.close(), CLOSE_AFTER_MS);
      }
    } catch {
      deps.error(NETWORK_ERROR);
    } finally {
      state.loading = false;
    }
  }

  function cancel(): void {
    state.context = '';
    state.contact = '';
    deps.close();
  }

  return { state, choose, remove, submit, cancel };
}

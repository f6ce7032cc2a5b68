// The NAS's storage modes and the texts of the dialogs that choose, switch and re-initialise them.

/** The number in `mode` of the storage and disk lists and of a mode switch. */
export const StorageMode = {
  /** The internal disks have never been initialised. */
  notSet: -1,
  /** The two internal disks mirror each other (RAID1). */
  backup: 0,
  /** Two independent disks. */
  normal: 1,
} as const;
export type StorageMode = (typeof StorageMode)[keyof typeof StorageMode];

export interface StorageModeText {
  title: string;
  content: readonly string[];
  switchMode: { title: string; message: string };
  initialize: { title: string; message: string };
}

// Stored lines are joined as the dialogs receive them; `asParagraph` shows them as one paragraph.
const join = (lines: string[]) => lines.join('\n      ');

const switchLines = ['当前内置硬盘将被格式化，', '所有数据将会被删除。', '请提前备份原数据，', '格式化启动后无法中止。', '若确认继续，请输入“确认删除数据”。'];

function freeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const k of Object.keys(v)) freeze((v as Record<string, unknown>)[k]);
    Object.freeze(v);
  }
  return v;
}

export const StorageModeTexts = freeze({
  firstMode: {
    title: '备份模式（RAID1）',
    content: ['该模式下，两个硬盘互为备份，即使任一硬盘损坏，', '数据仍可正常读取，更换新硬盘后可恢复备份数据。', '在客户端双盘显示为一个盘，实际可使用容量为较小盘的容量。'],
    switchMode: { title: '设置备份模式', message: join(switchLines) },
    initialize: {
      title: '硬盘初始化',
      message: join(['当前存储模式是：备份模式', '此操作将把（盘位2）进行磁盘格式化，然后自动同步盘位1', '的数据，恢复当前备份功能。', '（操作开始后将不能中止）']),
    },
  } as StorageModeText,
  secondMode: {
    title: '普通模式',
    content: ['该模式下，两个硬盘互为独立状态，没有备份功能。', '当任一硬盘损坏，则该盘的数据将不可恢复。', '在客户端显示为两个盘，实际可使用容量为双盘容量总和。'],
    switchMode: { title: '设置普通模式', message: join(switchLines) },
    initialize: {
      title: '硬盘初始化',
      message: join(['当前存储模式是：普通模式', '此操作将把（盘位2）进行磁盘格式化，请确认备份好硬盘的', '数据再进行操作。', '（操作开始后将不能中止）']),
    },
  } as StorageModeText,
  commonInfo: {
    tips: '操作开始后将不能中止',
    placeholder: '请输入：确认删除数据',
    okText: '确定',
    cancelText: '取消',
  },
});

/** The text of a mode: backup for 0, normal otherwise. */
export const modeText = (mode: number): StorageModeText => (mode === StorageMode.backup ? StorageModeTexts.firstMode : StorageModeTexts.secondMode);

/** A stored message as one paragraph: its breaks and the blanks after them start no new line. */
export const asParagraph = (message: string): string => message.replace(/\n */g, '');

/** The text that confirms a format. */
export const CONFIRM_TEXT = '确认删除数据';

/** A mode the NAS reported, or undefined for anything else. */
export function readMode(v: unknown): StorageMode | undefined {
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  return n === -1 || n === 0 || n === 1 ? n : undefined;
}

import type { CloseChoice } from '../../../store/modules/Setting';

/** What a click on the title bar's close button does. */
export type CloseDecision = 'close' | 'ask' | 'tray';

/**
 * Decides from the raw "close_choice" text. A window with `ensureClose` never goes to the tray
 * and never asks; unreadable text counts as no remembered choice.
 */
export function decideClose(raw: string | null | undefined, ensureClose: boolean, isMac: boolean): CloseDecision {
  if (isMac) return 'close';
  const ask: CloseDecision = ensureClose ? 'close' : 'ask';
  if (raw === null || raw === undefined || raw === '') return ask;
  let choice: Partial<CloseChoice> | null = null;
  try {
    choice = JSON.parse(raw) as Partial<CloseChoice>;
  } catch {
    return ask;
  }
  if (!choice || typeof choice !== 'object' || choice.remember !== true) return ask;
  if (choice.trayOrExit === 'tray') return ensureClose ? 'close' : 'tray';
  return 'close';
}

/** The balloon request goes first; the window hides this long after it. */
export const TRAY_HIDE_DELAY_MS = 500;

/** What a page hands the child-window title bar. */
export interface DragHeadData {
  title?: string;
  head?: boolean;
  mini?: boolean;
  resize?: boolean;
  /** Returns true when it has closed the window itself. */
  close?: () => unknown;
  color?: string;
  background?: string;
  [k: string]: unknown;
}

/** Grid of a list: `column` cells per line, `gutter` pixels between cells and between lines. */
export interface ListGrid {
  gutter: number;
  column: number;
}

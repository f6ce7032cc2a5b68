/** The corner button's live area: everything but the upper-left quarter, measured from its upper-left corner. */
export function hasContainPoint(x: number, y: number, width: number, height: number): boolean {
  return x >= width / 2 || y >= height / 2;
}

// How the board shares its window between the head, the room bar, the room's line and the device grid.

export const HEAD_HEIGHT = 144;
/** On its side a phone has little height: the head is one line, leaving the grid the most. */
export const COMPACT_HEAD_HEIGHT = 52;
export const ROOM_BAR_HEIGHT = 44;
/** The room shown, with its 操作记录 and "全部关闭"; on its side at the end of the room bar instead. */
export const ROOM_LINE_HEIGHT = 36;

/** Whether the head is drawn in one line: a window (what the screen draws in) wider than high. */
export function compactHead(width: number, height: number): boolean {
  return width > height;
}

/** The device grid's height in a screen area of `height` px. */
export function gridHeight(width: number, height: number): number {
  const compact = compactHead(width, height);
  const head = compact ? COMPACT_HEAD_HEIGHT : HEAD_HEIGHT;
  return height - head - ROOM_BAR_HEIGHT - (compact ? 0 : ROOM_LINE_HEIGHT);
}

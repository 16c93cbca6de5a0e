// The text of the board's "课后仍开启" line.

/** "课后仍开启：5台". */
export const leftOnText = (count: number): string => `课后仍开启：${count}台`;

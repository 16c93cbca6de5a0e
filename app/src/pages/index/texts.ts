// Messages the board and the operation screen share.

/** A device cut off by a power alarm or switched off on site can't be switched from the phone. */
export const LOCKED_TEXT = '因用电报警断电或现场关断,遥控功能关闭,请现场手动送电后恢复遥控功能!';
export const LOCKED_TOAST_MS = 3000;

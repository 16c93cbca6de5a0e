// The sign-in screen's first frame: index.html paints it, over the app, before any script has run.

/** Takes the first frame away; main.ts calls this once the first screens are drawn beneath it. */
export function endFirstFrame(): void {
  document.querySelector('.first-frame')?.remove();
}

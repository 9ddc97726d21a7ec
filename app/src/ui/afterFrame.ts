/** Runs `work` in a task of its own once the next frame is drawn: what the screen does not show
 *  yet waits until what it shows is on the screen. */
export function afterFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

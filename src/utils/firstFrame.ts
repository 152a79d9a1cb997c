// The moment the application root has drawn its first frame: work that the first page does not
// show (opening the offline store, the device checks of the sign-in page, the signed-in states)
// waits for it, so that it does not hold up that frame.

let markFirstFrameDrawn: () => void = () => {};
/** Settles once the root has drawn its first frame (or a second has passed since it mounted). */
const firstFrameDrawn = new Promise<void>((resolve) => {
  markFirstFrameDrawn = resolve;
});

/** Settles once the root has drawn its first frame: what opens the offline store waits for it. */
export function afterFirstFrame(): Promise<void> {
  return firstFrameDrawn;
}

/** Called by the root once it has mounted: the first frame follows. */
export function awaitFirstFrame(): void {
  requestAnimationFrame(() => setTimeout(markFirstFrameDrawn, 0));
  // A page opened in the background draws no frames.
  setTimeout(markFirstFrameDrawn, 1000);
}

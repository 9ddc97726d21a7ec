// A long press on a photo (held for 600 ms without moving away) runs its action, usually asking to
// delete the photo. Touch and mouse alike go through pointer events; the context menu of a held
// picture is suppressed. A press still held when the view goes away does nothing.
import { onBeforeUnmount } from 'vue';

export const LONG_PRESS_MS = 600;

/** The pointer handlers of a long press, for `v-on`: `v-on="press(() => remove(path))"`. */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  onBeforeUnmount(cancel);
  return (action: () => void) => ({
    pointerdown: () => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    pointerup: cancel,
    pointerleave: cancel,
    pointercancel: cancel,
    contextmenu: (e: Event) => e.preventDefault(),
  });
}

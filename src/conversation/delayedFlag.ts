import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * A flag that follows `source`, but turns on only once `source` has stayed on for `delayMs`
 * and turns off at once. A progress line shown this way does not flash for a request that
 * answers in a moment, and the page is not redrawn twice for it in the middle of a message's road.
 */
export function delayedFlag(source: () => boolean, delayMs: number): Readonly<Ref<boolean>> {
  const shown = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  watch(
    source,
    (on) => {
      stop();
      if (!on) shown.value = false;
      else if (!shown.value) {
        timer = setTimeout(() => {
          timer = null;
          shown.value = true;
        }, delayMs);
      }
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return shown;
}

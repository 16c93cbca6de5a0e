// One request of a kind at a time, for saves and other taps that must not go out twice: a tap
// while one runs is ignored, and a failure lets the next tap through.
import { ref, type Ref } from 'vue';

export interface SingleFlight {
  readonly busy: Ref<boolean>;
  /** Starts `task` unless one is running; undefined when the tap was ignored. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined;
}

export interface SingleFlightOptions {
  /**
   * After a success the screen usually only waits to go back, and a second tap would repeat a
   * change the server has already made; `true` lets the next tap through instead.
   */
  releaseOnSuccess?: boolean;
}

export function useSingleFlight(options: SingleFlightOptions = {}): SingleFlight {
  const busy = ref(false);

  function run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (busy.value) return undefined;
    busy.value = true;
    let running: Promise<T>;
    try {
      running = task();
    } catch (error) {
      busy.value = false;
      throw error;
    }
    running.then(
      () => {
        if (options.releaseOnSuccess) busy.value = false;
      },
      () => (busy.value = false),
    );
    return running;
  }

  return { busy, run };
}

// The host's timers never keep the process alive by themselves: it ends when
// its windows and bridges are gone, whatever is still scheduled.

/** Lets the process end while this timer is pending; answers the timer. */
export function unref<T>(t: T): T {
  (t as { unref?: () => void }).unref?.();
  return t;
}

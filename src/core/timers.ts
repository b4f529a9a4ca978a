// Periodic timers on a period the server gives in seconds.

// Browsers hold a delay in 32 bits: a longer one fires at once, every tick, in a tight loop.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** setInterval for a period in seconds, capped at the longest delay a timer can hold. */
export function everySeconds(seconds: number, tick: () => void): ReturnType<typeof setInterval> {
  return setInterval(tick, Math.min(seconds * 1000, MAX_DELAY_MS));
}

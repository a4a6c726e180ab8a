/**
 * The one source of "now" for the server. Handlers, token issuing and the
 * activity log read the time from an injected clock so tests can move it.
 */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = {
  now: () => new Date(),
};

export interface TestClock extends Clock {
  /** Sets the current moment (a Date or an ISO text). */
  set(moment: Date | string): void;
  /** Moves the clock forward by the given number of milliseconds. */
  advance(ms: number): void;
}

export function createTestClock(start: Date | string = '2026-01-15T06:00:00.000Z'): TestClock {
  let current = new Date(start).getTime();
  if (Number.isNaN(current)) throw new Error(`Invalid test clock start: ${String(start)}`);
  return {
    now: () => new Date(current),
    set(moment) {
      const next = new Date(moment).getTime();
      if (Number.isNaN(next)) throw new Error(`Invalid test clock moment: ${String(moment)}`);
      current = next;
    },
    advance(ms) {
      current += ms;
    },
  };
}

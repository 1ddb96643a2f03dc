import { useEffect, useMemo, useRef } from 'react';

/** Whether the work that asked may still apply its answer. */
export type StillCurrent = () => boolean;

export const ALWAYS: StillCurrent = () => true;

/** For loads guarded by their signal alone; a load without one (a reload the user asked for) always applies. */
export const notCancelled =
  (signal?: AbortSignal): StillCurrent =>
  () =>
    !signal?.aborted;

export type Generation = {
  /** Overtakes whatever is running: its answers are dropped from now on. Returns the check for the caller's own work. */
  raise(signal?: AbortSignal): StillCurrent;
  /** The check for work that does not overtake: it stays current until the next raise. */
  keep(signal?: AbortSignal): StillCurrent;
};

/**
 * A counter for screens whose loads and actions overlap on one state: every overtaking
 * event raises it, and an answer is applied only while the value it started under is
 * still the newest and its signal, if any, has not fired. A view that goes raises it too.
 */
export function useGeneration(): Generation {
  const value = useRef(0);
  const generation = useMemo<Generation>(() => {
    const checkFor = (mine: number, signal?: AbortSignal) => () => value.current === mine && !signal?.aborted;
    return {
      raise: (signal) => checkFor(++value.current, signal),
      keep: (signal) => checkFor(value.current, signal),
    };
  }, []);
  useEffect(() => () => void generation.raise(), [generation]);
  return generation;
}

/** Hands the answer to `apply`, or the failure to `fail`, only while `current` holds when it arrives. */
export async function applyAnswer<T>(
  answer: Promise<T>,
  current: StillCurrent,
  apply: (answer: T) => void,
  fail: (failure: unknown) => void,
): Promise<void> {
  try {
    const value = await answer;
    if (current()) apply(value);
  } catch (failure) {
    if (current()) fail(failure);
  }
}

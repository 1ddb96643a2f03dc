/**
 * Runs jobs with at most `limit` of them at once; the rest wait in arrival order. Each waiting job
 * holds only its closure, so a burst queues cheaply.
 */
export function jobLimit(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running < limit) running += 1;
    // A finishing job hands its place straight to the next, so `running` stays counted.
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/*
 * Drives the nearby position lookup against a fake expo-location and a fake clock, from the
 * permission query to the settled promise. A test sets the platform's answers, starts the lookup
 * and lets queued promise callbacks run; once a watch exists, it reports fixes, fires the signal
 * or moves time by hand. The result is then read from an object that is filled in when the promise
 * settles, so a flush or a clock advance has to come before the expectations. The fake's state is
 * shared between tests and is reset before each one.
 */
import * as fake from './testing/fakeExpoLocation';
import { nearbyLocation } from './nearbyLocation';
import { NEARBY_LOCATION_MESSAGES, NearbyLocationError } from './nearbyLocationError';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the `fake` binding. Both sides get the same module instance: answers set by a test reach
// nearbyLocation, and the watches it starts show up in `fake.watches`.
jest.mock('expo-location', () => jest.requireActual('./testing/fakeExpoLocation'));

type Outcome = { position?: { lat: number; lon: number }; code?: string; pending?: true };

/** Runs the operation until nothing more is queued and tells how it ended so far. */
function track(promise: Promise<{ lat: number; lon: number }>) {
  // Returned at once and mutated later, so a test can look at it several times while the lookup is
  // still running.
  const outcome: Outcome = { pending: true };
  promise.then(
    (position) => Object.assign(outcome, { position, pending: undefined }),
    (failure: unknown) => {
      // These checks run before the code is recorded, so a failure of another type, or one whose
      // message does not belong to its code, leaves the outcome pending.
      expect(failure).toBeInstanceOf(NearbyLocationError);
      const { code, message } = failure as NearbyLocationError;
      expect(message).toBe(NEARBY_LOCATION_MESSAGES[code]);
      Object.assign(outcome, { code, pending: undefined });
    },
  );
  return outcome;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without using up any of the watch's time
 * limit or ageing a fix.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** A promise the test answers when it wants, to hold the operation inside a platform call. */
function held<T>() {
  // The promise executor runs synchronously, so `answer` is set before `held` returns; the `!`
  // tells TypeScript so.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

beforeEach(() => {
  // Fix ages are measured with Date.now(), which the fake timers also control, so limits can be
  // tested to the millisecond.
  jest.useFakeTimers({ now: new Date('2025-05-01T09:00:00Z') });
  fake.resetFakeLocation();
});

afterEach(() => jest.useRealTimers());

describe('permission', () => {
  // Where no dialog is expected and the lookup must fail, the prepared answer is 'granted', so
  // asking by mistake would end in a position. The last row turns this round: permission is
  // already granted, and the unused answer is 'denied'. A passive request asks only while the
  // status is undetermined; an active one also asks after a denial if canAskAgain is true.
  it.each`
    status            | canAskAgain | passive  | asks     | answer       | ends
    ${'undetermined'} | ${true}     | ${true}  | ${true}  | ${'granted'} | ${'position'}
    ${'undetermined'} | ${true}     | ${false} | ${true}  | ${'denied'}  | ${'permission'}
    ${'denied'}       | ${true}     | ${true}  | ${false} | ${'granted'} | ${'permission'}
    ${'denied'}       | ${true}     | ${false} | ${true}  | ${'granted'} | ${'position'}
    ${'denied'}       | ${false}    | ${true}  | ${false} | ${'granted'} | ${'permission'}
    ${'denied'}       | ${false}    | ${false} | ${false} | ${'granted'} | ${'permission'}
    ${'undetermined'} | ${false}    | ${false} | ${false} | ${'granted'} | ${'permission'}
    ${'granted'}      | ${true}     | ${false} | ${false} | ${'denied'}  | ${'position'}
  `(
    '$status (askable: $canAskAgain), passive $passive: asks $asks and ends in $ends',
    async ({ status, canAskAgain, passive, asks, answer, ends }) => {
      fake.getForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer(status, canAskAgain));
      fake.requestForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer(answer));
      const outcome = track(nearbyLocation(new AbortController().signal, passive));
      await flush();
      // Rows that end in a refusal start no watch, hence the optional call.
      fake.watches[0]?.report(fake.fixAt(35.68, 139.76));
      await flush();

      expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
      if (ends === 'position') expect(outcome.position).toEqual({ lat: 35.68, lon: 139.76 });
      else expect(outcome.code).toBe(ends);
      expect(fake.watchPositionAsync).toHaveBeenCalledTimes(ends === 'position' ? 1 : 0);
    },
  );

  it('lets a failing permission query through unchanged', async () => {
    const broken = new Error('native module missing');
    fake.getForegroundPermissionsAsync.mockRejectedValue(broken);
    // Checked directly rather than through `track`, which accepts only NearbyLocationError; `toBe`
    // requires the very same error object, not a wrapped one.
    await expect(nearbyLocation(new AbortController().signal, true)).rejects.toBe(broken);
  });
});

it('fails with "services" and starts no watch while location services are off', async () => {
  fake.hasServicesEnabledAsync.mockResolvedValue(false);
  const outcome = track(nearbyLocation(new AbortController().signal, false));
  await flush();
  expect(outcome.code).toBe('services');
  expect(fake.watchPositionAsync).not.toHaveBeenCalled();
});

it('watches at balanced accuracy, without the settings dialog, once a second', async () => {
  track(nearbyLocation(new AbortController().signal, false));
  await flush();
  expect(fake.watches[0].options).toEqual({
    accuracy: fake.Accuracy.Balanced,
    mayShowUserSettingsDialog: false,
    timeInterval: 1000,
  });
});

describe('cancellation', () => {
  it('fails at once when the signal fired before the call', async () => {
    const cancellation = new AbortController();
    // An abort listener added after the signal has fired is never called, so the lookup has to
    // read the flag itself, and does so before the first platform call.
    cancellation.abort();
    const outcome = track(nearbyLocation(cancellation.signal, false));
    await flush();
    expect(outcome.code).toBe('aborted');
    expect(fake.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  // The last two rows differ only in the services answer: that answer is examined before the
  // signal is checked again, so services being off wins over the cancellation.
  it.each`
    during                   | ends          | servicesOn
    ${'the permission read'} | ${'aborted'}  | ${true}
    ${'the dialog'}          | ${'aborted'}  | ${true}
    ${'the services query'}  | ${'aborted'}  | ${true}
    ${'the services query'}  | ${'services'} | ${false}
  `(
    'fires during $during (services on: $servicesOn): ends in $ends, no watch',
    async ({ during, ends, servicesOn }) => {
      const read = held<ReturnType<typeof fake.permissionAnswer>>();
      const dialog = held<ReturnType<typeof fake.permissionAnswer>>();
      const services = held<boolean>();
      fake.getForegroundPermissionsAsync.mockReturnValue(read.promise);
      fake.requestForegroundPermissionsAsync.mockReturnValue(dialog.promise);
      fake.hasServicesEnabledAsync.mockReturnValue(services.promise);
      const cancellation = new AbortController();
      // Passive still leads to the dialog here, because the read will answer 'undetermined'.
      const outcome = track(nearbyLocation(cancellation.signal, true));

      // An abort does not interrupt a platform call; it is noticed once the call answers. All
      // three calls are therefore answered in order whatever the row, and an answer nobody waits
      // for has no effect.
      if (during === 'the permission read') cancellation.abort();
      read.answer(fake.permissionAnswer('undetermined'));
      await flush();
      if (during === 'the dialog') cancellation.abort();
      dialog.answer(fake.permissionAnswer('granted'));
      await flush();
      if (during === 'the services query') cancellation.abort();
      services.answer(servicesOn);
      await flush();

      expect(outcome.code).toBe(ends);
      expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(during === 'the permission read' ? 0 : 1);
      expect(fake.watchPositionAsync).not.toHaveBeenCalled();
    },
  );

  it('settles at once when the signal fires during the watch, and removes the watch', async () => {
    const cancellation = new AbortController();
    const outcome = track(nearbyLocation(cancellation.signal, false));
    await flush();
    cancellation.abort();
    await flush();
    expect(outcome.code).toBe('aborted');
    expect(fake.watches[0].remove).toHaveBeenCalledTimes(1);
    // A late fix passes the accuracy and age checks but finds the lookup already settled, so it is
    // dropped.
    fake.watches[0].report(fake.fixAt(35, 135));
    await flush();
    expect(outcome.code).toBe('aborted');
  });

  it('keeps an accepted position when the signal fires afterwards', async () => {
    const cancellation = new AbortController();
    const outcome = track(nearbyLocation(cancellation.signal, false));
    await flush();
    // No flush separates the report from the abort: accepting a fix settles the lookup and removes
    // its abort listener on the spot, before the promise callbacks run.
    fake.watches[0].report(fake.fixAt(35, 135));
    cancellation.abort();
    await flush();
    expect(outcome.position).toEqual({ lat: 35, lon: 135 });
    expect(fake.watches[0].remove).toHaveBeenCalledTimes(1);
  });
});

describe('fix test', () => {
  // The table is evaluated before beforeEach installs the fake clock, so both the time and the
  // fixes are functions, called only inside the test.
  const now = () => Date.now();
  // Limits are inclusive, and time counts in both directions: 60000 ms old or ahead passes, 60001
  // ms does not. The null and text rows guard the type checks, since JavaScript would coerce null
  // to 0 and '30' to 30 in the comparisons and let both through.
  it.each`
    case                        | fix                                                        | accepted
    ${'accuracy exactly 1500'}  | ${() => fake.fixAt(35, 135, { accuracy: 1500 })}           | ${true}
    ${'accuracy 0'}             | ${() => fake.fixAt(35, 135, { accuracy: 0 })}              | ${true}
    ${'accuracy 1500.5'}        | ${() => fake.fixAt(35, 135, { accuracy: 1500.5 })}         | ${false}
    ${'accuracy missing'}       | ${() => fake.fixAt(35, 135, { accuracy: null })}           | ${false}
    ${'accuracy negative'}      | ${() => fake.fixAt(35, 135, { accuracy: -1 })}             | ${false}
    ${'accuracy as text'}       | ${() => fake.fixAt(35, 135, { accuracy: '30' as never })}  | ${false}
    ${'exactly 60000 ms old'}   | ${() => fake.fixAt(35, 135, { timestamp: now() - 60000 })} | ${true}
    ${'exactly 60000 ms ahead'} | ${() => fake.fixAt(35, 135, { timestamp: now() + 60000 })} | ${true}
    ${'60001 ms old'}           | ${() => fake.fixAt(35, 135, { timestamp: now() - 60001 })} | ${false}
    ${'60001 ms ahead'}         | ${() => fake.fixAt(35, 135, { timestamp: now() + 60001 })} | ${false}
    ${'time not a number'}      | ${() => fake.fixAt(35, 135, { timestamp: NaN })}           | ${false}
    ${'latitude exactly 90'}    | ${() => fake.fixAt(90, 135)}                               | ${true}
    ${'latitude 90.1'}          | ${() => fake.fixAt(90.1, 135)}                             | ${false}
    ${'longitude exactly -180'} | ${() => fake.fixAt(35, -180)}                              | ${true}
    ${'longitude -180.1'}       | ${() => fake.fixAt(35, -180.1)}                            | ${false}
    ${'latitude infinite'}      | ${() => fake.fixAt(Infinity, 135)}                         | ${false}
    ${'longitude as text'}      | ${() => fake.fixAt(35, '135' as never)}                    | ${false}
  `('$case: accepted $accepted', async ({ fix, accepted }) => {
    const outcome = track(nearbyLocation(new AbortController().signal, false));
    await flush();
    const reported = fix();
    fake.watches[0].report(reported);
    // A rejected fix does not end the watch, so refusal shows only as the time-out once the full
    // 12000 ms have passed.
    await jest.advanceTimersByTimeAsync(12000);
    if (accepted) {
      expect(outcome.position).toEqual({ lat: reported.coords.latitude, lon: reported.coords.longitude });
    } else {
      expect(outcome.code).toBe('timeout');
    }
    expect(fake.watches[0].remove).toHaveBeenCalledTimes(1);
  });

  it('skips a poor fix and takes the next good one', async () => {
    const outcome = track(nearbyLocation(new AbortController().signal, false));
    await flush();
    fake.watches[0].report(fake.fixAt(35, 135, { accuracy: 4000 }));
    // Accuracy 4000 exceeds 1500, so the first fix is skipped; this one settles the lookup, and
    // the third comes too late to replace it.
    fake.watches[0].report(fake.fixAt(35.1, 135.1));
    fake.watches[0].report(fake.fixAt(36, 136));
    await flush();
    expect(outcome.position).toEqual({ lat: 35.1, lon: 135.1 });
  });
});

describe('watch phase', () => {
  it('times out 12000 ms after the watch starts, not counting the permission dialog', async () => {
    const dialog = held<ReturnType<typeof fake.permissionAnswer>>();
    fake.getForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer('undetermined'));
    fake.requestForegroundPermissionsAsync.mockReturnValue(dialog.promise);
    const outcome = track(nearbyLocation(new AbortController().signal, true));
    // The dialog stays open for 30000 ms, well over the 12000 ms limit, yet the timer starts only
    // with the watch: 11999 ms later the lookup is still pending, and one more millisecond ends
    // it.
    await jest.advanceTimersByTimeAsync(30000);
    dialog.answer(fake.permissionAnswer('granted'));
    await flush();

    await jest.advanceTimersByTimeAsync(11999);
    expect(outcome.pending).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.code).toBe('timeout');
    expect(fake.watches[0].remove).toHaveBeenCalledTimes(1);
  });

  it('honours a time limit given by the caller', async () => {
    const outcome = track(nearbyLocation(new AbortController().signal, false, 500));
    await jest.advanceTimersByTimeAsync(500);
    expect(outcome.code).toBe('timeout');
  });

  it('removes a subscription that arrives after the time-out as soon as it arrives', async () => {
    fake.delaySubscriptions();
    const outcome = track(nearbyLocation(new AbortController().signal, false));
    await jest.advanceTimersByTimeAsync(12000);
    expect(outcome.code).toBe('timeout');
    const [watch] = fake.watches;
    // At the time-out there is no subscription to remove yet. Its late arrival must trigger the
    // removal, or the watch would go on running with nobody listening.
    expect(watch.remove).not.toHaveBeenCalled();
    watch.handOver();
    await flush();
    expect(watch.remove).toHaveBeenCalledTimes(1);
  });

  it.each`
    failure
    ${'an error reported by the watch'}
    ${'a watch that cannot start'}
    ${'a watch that throws at once'}
  `('fails with "unavailable" on $failure', async ({ failure }) => {
    if (failure === 'a watch that cannot start') {
      fake.watchPositionAsync.mockImplementationOnce(() => Promise.reject(new Error('no provider')));
    }
    if (failure === 'a watch that throws at once') {
      // A synchronous throw takes a different route from a rejected promise; the executor around
      // the platform call turns it into a rejection, so both end in the same code.
      fake.watchPositionAsync.mockImplementationOnce(() => {
        throw new Error('no provider');
      });
    }
    const outcome = track(nearbyLocation(new AbortController().signal, false));
    await flush();
    if (failure === 'an error reported by the watch') fake.watches[0].fail('E_LOCATION_UNAVAILABLE');
    await flush();
    expect(outcome.code).toBe('unavailable');
    // The cases that replace watchPositionAsync may have no recorded watch. Neither a good fix nor
    // the elapsed limit may change the outcome afterwards.
    fake.watches[0]?.report(fake.fixAt(35, 135));
    await jest.advanceTimersByTimeAsync(12000);
    expect(outcome.code).toBe('unavailable');
  });

  it.each`
    first       | ends
    ${'timer'}  | ${'timeout'}
    ${'signal'} | ${'aborted'}
  `('settles by whichever of timer and signal runs first: $first', async ({ first, ends }) => {
    const cancellation = new AbortController();
    const outcome = track(nearbyLocation(cancellation.signal, false));
    await flush();
    if (first === 'timer') {
      await jest.advanceTimersByTimeAsync(12000);
      cancellation.abort();
    } else {
      cancellation.abort();
      await jest.advanceTimersByTimeAsync(12000);
    }
    await flush();
    expect(outcome.code).toBe(ends);
    // The loser of the race must not repeat the clean-up, so the count stays at one in either
    // order.
    expect(fake.watches[0].remove).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Drives checkinLocation through a fake location module and fake timers, so permission, services,
 * the fix and the time limit are each set by the test. By default a valid fix is ready at once; a
 * test changes one condition before its call and compares the result or the failure text. The
 * refusals that come before a fix also check that none was requested.
 */
import type { LocationObject } from 'expo-location';
import * as Location from 'expo-location';

import { deferred } from '@/core/testing/fakeService';

import { CHECKIN_LOCATION_MESSAGES, checkinLocation } from './checkinLocation';
import * as fake from './testing/fakeExpoLocation';

// The shared fake supplies the rest of the module; the position call becomes a bare mock so that
// each test decides its answer. The fake is loaded inside the factory because Jest lifts this call
// above the imports.
jest.mock('expo-location', () => ({
  ...jest.requireActual('./testing/fakeExpoLocation'),
  getCurrentPositionAsync: jest.fn(),
}));

const getCurrentPosition = jest.mocked(Location.getCurrentPositionAsync);

/** A fix with accuracy 30 unless `fields` names one, undefined included: the platform is not trusted to report it. */
function fix({ mocked, ...reported }: { accuracy?: number | null; mocked?: boolean } = {}): LocationObject {
  // Spreading `reported` last lets an explicit undefined replace the accuracy, while a missing key
  // keeps the one from fixAt: fix() has 30, fix({ accuracy: undefined }) has undefined.
  const located = fake.fixAt(35.6586, 139.7454, { timestamp: 1746090000000 });
  return { ...located, coords: { ...located.coords, ...reported }, mocked };
}

/** Settles the operation as far as it goes now; a value, a failure text, or still pending. */
async function outcomeOf(promise: Promise<unknown>) {
  let outcome: { value?: unknown; failure?: string } | 'pending' = 'pending';
  // Handling both results here keeps a later rejection from counting as unhandled while the test
  // moves the clock.
  promise.then(
    (value) => (outcome = { value }),
    (failure: Error) => (outcome = { failure: failure.message }),
  );
  // Advancing by 0 lets pending promise callbacks run without using up any of the time limit. The
  // returned function reads the outcome afresh at each call.
  await jest.advanceTimersByTimeAsync(0);
  return () => outcome;
}

beforeEach(() => {
  // Must precede the call under test, so that its time limit runs on the fake clock.
  jest.useFakeTimers();
  fake.resetFakeLocation();
  // The reset drops an answer left by an earlier test, such as a promise still held back or a
  // rejection.
  getCurrentPosition.mockReset().mockResolvedValue(fix());
});

afterEach(() => jest.useRealTimers());

it('asks for permission and yields the precise fix it took', async () => {
  // The default fix leaves `mocked` undefined, and the result reports it as false.
  await expect(checkinLocation()).resolves.toEqual({
    lat: 35.6586,
    lon: 139.7454,
    accuracy: 30,
    timestamp: 1746090000000,
    mocked: false,
  });
  expect(fake.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  // maximumAge 0: the browser would otherwise answer with the first position the page ever had.
  expect(getCurrentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, maximumAge: 0 });
});

// Each status other than granted ends the same way, whether or not the user could be asked again.
it.each`
  status            | canAskAgain
  ${'denied'}       | ${true}
  ${'denied'}       | ${false}
  ${'undetermined'} | ${false}
`(
  'refuses without asking for a fix when permission ends $status (askable: $canAskAgain)',
  async ({ status, canAskAgain }) => {
    fake.requestForegroundPermissionsAsync.mockResolvedValue(fake.permissionAnswer(status, canAskAgain));
    await expect(checkinLocation()).rejects.toThrow(CHECKIN_LOCATION_MESSAGES.permission);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  },
);

it('refuses while location services are off', async () => {
  fake.hasServicesEnabledAsync.mockResolvedValue(false);
  await expect(checkinLocation()).rejects.toThrow('端末の位置情報をオンにしてください。');
  expect(getCurrentPosition).not.toHaveBeenCalled();
});

describe('the 25000 ms limit', () => {
  it('fails with the time-out text and ignores a fix that arrives later', async () => {
    const late = deferred<LocationObject>();
    getCurrentPosition.mockReturnValue(late.promise);
    const outcome = await outcomeOf(checkinLocation());

    // After 24999 ms the call is still open; one more millisecond reaches 25000 and fails it.
    await jest.advanceTimersByTimeAsync(24999);
    expect(outcome()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({ failure: CHECKIN_LOCATION_MESSAGES.timeout });

    late.resolve(fix());
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ failure: CHECKIN_LOCATION_MESSAGES.timeout });
  });

  it('is stopped once the fix is decided, whether it came or failed', async () => {
    await checkinLocation();
    // A limit left running would still be counted here, after a success as well as after a
    // failure.
    expect(jest.getTimerCount()).toBe(0);

    const broken = new Error('Location request failed');
    getCurrentPosition.mockRejectedValue(broken);
    // Compares identity: the platform's own error must come through unwrapped.
    await expect(checkinLocation()).rejects.toBe(broken);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the fix itself', () => {
  // 100 is still accepted and 100.5 is not; 0 passes while -1 fails. In the last row both checks
  // would refuse, and the mocked text wins over the accuracy text.
  it.each`
    accuracy     | mocked       | ends
    ${100}       | ${false}     | ${'accepted'}
    ${100}       | ${undefined} | ${'accepted'}
    ${100.5}     | ${false}     | ${'accuracy'}
    ${null}      | ${false}     | ${'accuracy'}
    ${undefined} | ${false}     | ${'accuracy'}
    ${NaN}       | ${false}     | ${'accuracy'}
    ${Infinity}  | ${false}     | ${'accuracy'}
    ${-1}        | ${false}     | ${'accuracy'}
    ${0}         | ${false}     | ${'accepted'}
    ${5}         | ${true}      | ${'mocked'}
    ${null}      | ${true}      | ${'mocked'}
  `('accuracy $accuracy, mocked $mocked: $ends', async ({ accuracy, mocked, ends }) => {
    getCurrentPosition.mockResolvedValue(fix({ accuracy, mocked }));
    const result = checkinLocation();
    if (ends === 'accepted') await expect(result).resolves.toMatchObject({ accuracy, mocked: false });
    else await expect(result).rejects.toThrow(CHECKIN_LOCATION_MESSAGES[ends as 'accuracy' | 'mocked']);
  });
});

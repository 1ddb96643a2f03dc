/*
 * Drives a lazily loaded screen through its states with downloads that settle only when a test
 * says so. Each test builds a new screen from a new loader, because the loaded body, the failure
 * flag and the running download live in the closure of `lazyScreen`. The call count of the loader
 * shows when a download is shared and when it is started again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>こんにちは、{name}さん</Text>;
}

/** A body whose download the test settles: `arrive` hands the body over, `fail` refuses it. */
function controlledLoad() {
  // One entry per call of the loader, so a retry gets its own promise to settle.
  const downloads: { arrive: () => void; fail: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        downloads.push({ arrive: () => resolve(Greeting), fail: () => reject(new Error('offline')) });
      }),
  );
  const settle = async (how: 'arrive' | 'fail') => {
    // Settles the newest download. The async `act` also flushes the promise callbacks, so the
    // screen has redrawn before the next assertion.
    await act(async () => downloads.at(-1)![how]());
  };
  return { load, settle };
}

describe('a screen body loaded apart', () => {
  it('draws the body in its first render once preloaded, without a busy view between', async () => {
    const { load, settle } = controlledLoad();
    const Screen = lazyScreen(load);
    void Screen.preload();
    await settle('arrive');

    render(<Screen name="花子" />);

    expect(screen.getByText('こんにちは、花子さん')).toBeOnTheScreen();
    expect(screen.queryByText('読み込んでいます…')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the busy view until the body arrives, asking once however often it is wanted', async () => {
    const { load, settle } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="花子" />);
    // Mounting has already started the download in an effect, so this call gets the same promise
    // back and the count stays at one.
    void Screen.preload();

    expect(screen.getByText('読み込んでいます…')).toBeOnTheScreen();
    await settle('arrive');
    expect(screen.getByText('こんにちは、花子さん')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed download in Japanese and loads again on "再読み込み"', async () => {
    const { load, settle } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="花子" />);
    // The mounted screen is subscribed when the download fails, so the failure is kept and shown.
    await settle('fail');

    expect(
      screen.getByText('画面を読み込めませんでした。インターネット接続を確認して、再読み込みしてください。'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    // Holds right after the press because `preload` clears the failure and notifies the screen
    // before it calls the loader.
    expect(screen.getByText('読み込んでいます…')).toBeOnTheScreen();
    await settle('arrive');
    expect(screen.getByText('こんにちは、花子さん')).toBeOnTheScreen();
  });

  it('tries again when shown after a preload failed unseen, instead of showing that failure', async () => {
    const { load, settle } = controlledLoad();
    const Screen = lazyScreen(load);
    void Screen.preload();
    // Nothing is subscribed yet, so the failure is dropped and the download forgotten.
    await settle('fail');

    render(<Screen name="花子" />);

    expect(screen.getByText('読み込んでいます…')).toBeOnTheScreen();
    // One call from the failed preload and one from the effect on mounting.
    expect(load).toHaveBeenCalledTimes(2);
    await settle('arrive');
    expect(screen.getByText('こんにちは、花子さん')).toBeOnTheScreen();
  });
});

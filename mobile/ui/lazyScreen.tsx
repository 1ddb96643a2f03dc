import { useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

import { Busy } from './Busy';
import { LoadFailure } from './LoadFailure';

const NOT_LOADED = '画面を読み込めませんでした。インターネット接続を確認して、再読み込みしてください。';

/** A screen body whose code arrives apart from the app's, and `preload`, which starts fetching it. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  preload(): Promise<void>;
}

/**
 * A screen body loaded by `load` on its first use or on `preload`: the busy view until it has
 * arrived, then the body itself in the same render — no suspended boundary, whose reveal React
 * holds back — and a failed download as a sentence with "再読み込み".
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let Body: ComponentType<P> | null = null;
  let failed = false;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const publish = () => listeners.forEach((listener) => listener());
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function preload(): Promise<void> {
    if (!loading) {
      failed = false;
      publish();
      loading = load().then(
        (loaded) => {
          Body = loaded;
          publish();
        },
        () => {
          // Forgotten, so the next showing or preload asks again; only a screen waiting for it says so.
          loading = null;
          failed = listeners.size > 0;
          publish();
        },
      );
    }
    return loading;
  }

  function Screen(props: P) {
    const state = useSyncExternalStore(subscribe, () => Body ?? failed);
    useEffect(() => {
      if (!Body && !loading) void preload();
    }, []);
    if (state === true) return <LoadFailure error={NOT_LOADED} onReload={() => void preload()} />;
    if (state === false) return <Busy />;
    const Loaded = state;
    return <Loaded {...props} />;
  }
  Screen.preload = preload;
  return Screen;
}

/*
 * Binds the search controller to React and to the device. The hook creates the controller once
 * with the app's services as callbacks, starts it on mount and stops it on unmount. State comes
 * back through a store subscription, and what the screen draws is derived from it.
 */
import type { PeriodEntry } from '@mossgate/wire';
import { router } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState, Keyboard } from 'react-native';

import { useAuth } from '@/core/useAuth';
import { nearbyLocation } from '@/location/nearbyLocation';
import { openLocationSettings } from '@/location/openLocationSettings';
import { showAlert } from '@/ui/alert';

import { firstSearchAnswer } from './firstSearchAhead';
import { catalogueInEffect, findPeriod } from './periods';
import { siteFeatures, type SiteFeatureCollection } from './siteFeatures';
import type { SiteQuery } from './siteQuery';
import { clusterOpensList, effectiveQuery, SiteSearchController, type SiteSearchState } from './SiteSearchController';

/** What the Explore screen draws, and the controller whose operations its presses call. */
export interface SiteSearch {
  state: SiteSearchState;
  controller: SiteSearchController;
  query: SiteQuery;
  catalogue: readonly PeriodEntry[];
  selectedPeriod: PeriodEntry | undefined;
  features: SiteFeatureCollection;
  clusterOpensList: boolean;
}

/** One controller for the life of the Explore tab, following the session's `request`. */
export function useSiteSearch(): SiteSearch {
  const { request, session } = useAuth();
  // The initialiser runs on the first render only, so later renders keep this controller and the
  // callbacks it was given.
  const [controller] = useState(
    () =>
      new SiteSearchController({
        request,
        nearbyLocation,
        dismissKeyboard: () => Keyboard.dismiss(),
        showAlert,
        openAppSettings: openLocationSettings,
        push: (path) => router.push(path),
        onAppStateChange: (listener) => {
          const subscription = AppState.addEventListener('change', listener);
          return () => subscription.remove();
        },
        firstSearch: (query, signal, send) => firstSearchAnswer(session?.token ?? null, query, signal, send),
      }),
  );

  useEffect(() => {
    controller.start();
    // Handed over as a bare function, like subscribe and getState below, so none of them may rely
    // on being called as a method.
    return controller.stop;
  }, [controller]);

  // A new request function goes into the existing controller, which keeps its search state.
  useEffect(() => controller.replaceRequest(request), [controller, request]);

  // getState must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const catalogue = useMemo(() => catalogueInEffect(state.results), [state.results]);
  // Keyed on the results alone, so other state changes leave the map's data object the same.
  const features = useMemo(() => siteFeatures(state.results), [state.results]);
  const query = effectiveQuery(state);

  return {
    state,
    controller,
    query,
    catalogue,
    selectedPeriod: findPeriod(catalogue, query.period),
    features,
    clusterOpensList: clusterOpensList(state),
  };
}

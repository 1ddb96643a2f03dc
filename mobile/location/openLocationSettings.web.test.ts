/*
 * Imports the web variant by its full file name and calls it once with alerts caught: the call
 * must resolve, raise exactly one alert carrying the help text and leave the system settings
 * alone.
 */
import { Linking } from 'react-native';

import { alerts, catchAlerts } from '@/ui/testing/systemAlerts';

import { BROWSER_LOCATION_HELP, openLocationSettings } from './openLocationSettings.web';

it('on the web says where the browser gives the position back, and opens nothing', async () => {
  catchAlerts();
  // react-native-web's Linking has no openSettings: calling it is what used to throw.
  const openSettings = jest.spyOn(Linking, 'openSettings');

  await expect(openLocationSettings()).resolves.toBeUndefined();

  expect(alerts()).toEqual([[BROWSER_LOCATION_HELP.title, BROWSER_LOCATION_HELP.message, undefined]]);
  expect(openSettings).not.toHaveBeenCalled();
});

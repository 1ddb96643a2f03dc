import { Linking } from 'react-native';

import { message } from '@/core/api';
import { showAlert } from '@/ui/alert';

/** Opens an address in the system browser; a device without a handler gets an alert, not a silent no-op. */
export async function openWebPage(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch (failure) {
    showAlert('ページを開けませんでした', message(failure));
  }
}

import { fetch as expoFetch } from 'expo/fetch';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { UNREADABLE_ANSWER } from '@/core/api';

import { EXPORT_FILE_NAME, requestExport } from './exportFile';

/**
 * The phone writes the archive to the app's cache as it arrives and hands it to the share sheet,
 * where the user saves or sends it.
 */
export async function saveExport(token: string): Promise<void> {
  // Expo's fetch, for an answer body that streams.
  const response = await requestExport(expoFetch as unknown as typeof fetch, token);
  if (!response.body) throw new Error(UNREADABLE_ANSWER);
  const file = new File(Paths.cache, EXPORT_FILE_NAME);
  if (file.exists) file.delete();
  file.create();
  await response.body.pipeTo(file.writableStream());
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/zip',
    UTI: 'public.zip-archive',
    dialogTitle: '自分のデータ',
  });
}

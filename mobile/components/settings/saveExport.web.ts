import { EXPORT_FILE_NAME, requestExport } from './exportFile';

/** The browser saves the archive as a download of its own. */
export async function saveExport(token: string): Promise<void> {
  const archive = await (await requestExport(fetch, token)).blob();
  const address = URL.createObjectURL(archive);
  const link = document.createElement('a');
  link.href = address;
  link.download = EXPORT_FILE_NAME;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

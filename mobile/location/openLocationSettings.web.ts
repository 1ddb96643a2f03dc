import { showAlert } from '@/ui/alert';

export const BROWSER_LOCATION_HELP = {
  title: 'ブラウザで位置情報を許可する',
  message:
    'アドレスバーの左にあるサイト情報のアイコンを押し、このサイトの「位置情報」を「許可」にしてから、「⌖ 近く」をもう一度押してください。',
};

/** A page cannot open the browser's settings, so it says where the permission is given back. */
export async function openLocationSettings(): Promise<void> {
  showAlert(BROWSER_LOCATION_HELP.title, BROWSER_LOCATION_HELP.message);
}

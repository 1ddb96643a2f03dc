import { showAlert } from '@/ui/alert';

/** Every deletion asks first; only "削除" goes on. */
export function confirmDeletion(title: string, text: string, proceed: () => void): void {
  showAlert(title, text, [
    { text: 'キャンセル', style: 'cancel' },
    { text: '削除', style: 'destructive', onPress: proceed },
  ]);
}

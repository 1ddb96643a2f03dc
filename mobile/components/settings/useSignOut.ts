import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { showAlert } from '@/ui/alert';

/** Sign-out for the settings screen: the local sign-out always stands, a failed revocation is reported. */
export function useSignOut() {
  const auth = useAuth();
  const { busy, guard } = useBusyGuard();
  const signOut = () =>
    guard(async () => {
      try {
        await auth.signOut();
      } catch (failure) {
        showAlert(
          'ログアウトの確認',
          `端末のログイン情報を削除しましたが、サーバー側の失効確認に失敗しました。${message(failure)}`,
        );
      }
    });
  return { busy, signOut };
}

import { useEffect, useState } from 'react';

import { ApiError, message } from '@/core/api';
import { clearSignInReturn, returnAfterSignIn } from '@/core/signInReturn';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { showAlert } from '@/ui/alert';
import { confirmDeletion } from '@/ui/confirmDeletion';

import { deleteAccount } from './api';

/** The deletion screen's own address, where a new sign-in brings its user back. */
export const ACCOUNT_DELETION_PATH = '/delete-account';

/**
 * Deleting the signed-in account after its confirmation. The service asks for a recent sign-in
 * (403); the screen then offers to sign in again and come back here.
 */
export function useAccountDeletion() {
  const auth = useAuth();
  const { busy, guard } = useBusyGuard();
  const [error, setError] = useState<string | null>(null);
  const [signInNeeded, setSignInNeeded] = useState(false);

  // Shown again after a new sign-in: the way back has been taken.
  useEffect(() => clearSignInReturn(), []);

  const remove = () =>
    guard(async () => {
      setError(null);
      try {
        await deleteAccount(auth.request);
      } catch (failure) {
        setSignInNeeded(failure instanceof ApiError && failure.status === 403);
        setError(message(failure));
        return;
      }
      showAlert('アカウントを削除しました');
      // The service has ended the token with the account; the gates now lead to the sign-in screen.
      await auth.endSession();
    });

  const confirmAndDelete = () =>
    confirmDeletion('アカウントを削除しますか？', 'この操作は取り消せません。', () => void remove());

  const signInAgain = () =>
    guard(async () => {
      returnAfterSignIn(ACCOUNT_DELETION_PATH);
      // The local sign-out stands either way, and a new sign-in follows at once.
      await auth.signOut().catch(() => {});
    });

  return { busy, error, signInNeeded, confirmAndDelete, signInAgain };
}

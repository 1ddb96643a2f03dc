/*
 * Puts the account deletion body behind the gate's member rule.
 */
import { AccountDeletionScreen } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function AccountDeletionRoute() {
  return (
    <Gate rule="member">
      <AccountDeletionScreen />
    </Gate>
  );
}

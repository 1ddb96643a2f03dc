import { AccountDeletionScreen } from '@/components/settings/AccountDeletionScreen';
import { Gate } from '@/core/Gate';

export default function AccountDeletionRoute() {
  return (
    <Gate rule="member">
      <AccountDeletionScreen />
    </Gate>
  );
}

import { AccountDeletionScreen } from '@/components/settings/AccountDeletionScreen';
import { Gate } from '@/ui/Gate';

export default function AccountDeletionRoute() {
  return (
    <Gate rule="member">
      <AccountDeletionScreen />
    </Gate>
  );
}

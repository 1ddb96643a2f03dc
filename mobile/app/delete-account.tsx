import { AccountDeletionScreen } from '@/screens/screenBodies';
import { Gate } from '@/ui/Gate';

export default function AccountDeletionRoute() {
  return (
    <Gate rule="member">
      <AccountDeletionScreen />
    </Gate>
  );
}

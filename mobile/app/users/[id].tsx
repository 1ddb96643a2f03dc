import { Gate } from '@/core/Gate';
import { PendingScreen } from '@/ui/PendingScreen';

export default function UserProfile() {
  return (
    <Gate rule="member">
      <PendingScreen />
    </Gate>
  );
}

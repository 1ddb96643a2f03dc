import { Gate } from '@/components/Gate';
import { PendingScreen } from '@/components/PendingScreen';

export default function UserProfile() {
  return (
    <Gate rule="pushedMember">
      <PendingScreen />
    </Gate>
  );
}

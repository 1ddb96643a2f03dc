import { Gate } from '@/core/Gate';
import { PendingScreen } from '@/ui/PendingScreen';

export default function ProfileEditor() {
  return (
    <Gate rule="member">
      <PendingScreen />
    </Gate>
  );
}

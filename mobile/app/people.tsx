import { Gate } from '@/core/Gate';
import { PendingScreen } from '@/ui/PendingScreen';

export default function People() {
  return (
    <Gate rule="member">
      <PendingScreen />
    </Gate>
  );
}

import { Gate } from '@/core/Gate';
import { PendingScreen } from '@/ui/PendingScreen';

export default function Reports() {
  return (
    <Gate rule="member">
      <PendingScreen />
    </Gate>
  );
}

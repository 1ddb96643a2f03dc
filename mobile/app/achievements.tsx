import { Gate } from '@/core/Gate';
import { PendingScreen } from '@/ui/PendingScreen';

export default function Achievements() {
  return (
    <Gate rule="open">
      <PendingScreen />
    </Gate>
  );
}

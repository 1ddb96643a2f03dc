import { Gate } from '@/components/Gate';
import { PendingScreen } from '@/components/PendingScreen';

export default function Achievements() {
  return (
    <Gate rule="open">
      <PendingScreen />
    </Gate>
  );
}

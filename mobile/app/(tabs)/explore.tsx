import { Gate } from '@/components/Gate';
import { PendingScreen } from '@/components/PendingScreen';

export default function Explore() {
  return (
    <Gate rule="member">
      <PendingScreen />
    </Gate>
  );
}

import { Gate } from '@/components/Gate';
import { PendingScreen } from '@/components/PendingScreen';

export default function SiteDetail() {
  return (
    <Gate rule="pushedMember">
      <PendingScreen />
    </Gate>
  );
}

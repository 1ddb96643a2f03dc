import { Reports } from '@/screens/screenBodies';
import { Gate } from '@/ui/Gate';

export default function ReportsRoute() {
  return (
    <Gate rule="member">
      <Reports />
    </Gate>
  );
}

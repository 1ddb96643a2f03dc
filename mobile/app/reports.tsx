import { Reports } from '@/components/reports/Reports';
import { Gate } from '@/ui/Gate';

export default function ReportsRoute() {
  return (
    <Gate rule="member">
      <Reports />
    </Gate>
  );
}

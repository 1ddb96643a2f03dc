/*
 * Renders the reports body behind the gate's member rule.
 */
import { Reports } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function ReportsRoute() {
  return (
    <Gate rule="member">
      <Reports />
    </Gate>
  );
}

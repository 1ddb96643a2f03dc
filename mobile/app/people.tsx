/*
 * Renders the people body behind the gate's member rule.
 */
import { People } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function PeopleRoute() {
  return (
    <Gate rule="member">
      <People />
    </Gate>
  );
}

/*
 * Renders the achievements body under the gate's open rule.
 */
import { Achievements } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function AchievementsRoute() {
  return (
    <Gate rule="open">
      <Achievements />
    </Gate>
  );
}

/*
 * Shows Achievements behind the "open" gate rule, unlike the member-only routes.
 */
import { Achievements } from '@/components/titles/Achievements';
import { Gate } from '@/core/Gate';

export default function AchievementsRoute() {
  return (
    <Gate rule="open">
      <Achievements />
    </Gate>
  );
}

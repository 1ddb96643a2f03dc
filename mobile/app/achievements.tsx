import { Achievements } from '@/components/titles/Achievements';
import { Gate } from '@/ui/Gate';

export default function AchievementsRoute() {
  return (
    <Gate rule="open">
      <Achievements />
    </Gate>
  );
}

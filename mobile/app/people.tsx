import { People } from '@/screens/screenBodies';
import { Gate } from '@/ui/Gate';

export default function PeopleRoute() {
  return (
    <Gate rule="member">
      <People />
    </Gate>
  );
}

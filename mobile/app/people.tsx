import { People } from '@/components/community/People';
import { Gate } from '@/ui/Gate';

export default function PeopleRoute() {
  return (
    <Gate rule="member">
      <People />
    </Gate>
  );
}

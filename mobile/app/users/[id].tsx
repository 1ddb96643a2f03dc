import { UserProfile } from '@/components/community/UserProfile';
import { Gate } from '@/ui/Gate';

export default function UserProfileRoute() {
  return (
    <Gate rule="member">
      <UserProfile />
    </Gate>
  );
}

/*
 * Shows UserProfile to members; the id is not handed on as a prop.
 */
import { UserProfile } from '@/components/community/UserProfile';
import { Gate } from '@/core/Gate';

export default function UserProfileRoute() {
  return (
    <Gate rule="member">
      <UserProfile />
    </Gate>
  );
}

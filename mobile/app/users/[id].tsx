/*
 * Renders the profile body for members, handing it no id prop.
 */
import { UserProfile } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function UserProfileRoute() {
  return (
    <Gate rule="member">
      <UserProfile />
    </Gate>
  );
}

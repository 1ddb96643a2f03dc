/*
 * Shows ProfileEditor under the "member" gate rule, without any parameters.
 */
import { ProfileEditor } from '@/components/community/ProfileEditor';
import { Gate } from '@/core/Gate';

export default function ProfileRoute() {
  return (
    <Gate rule="member">
      <ProfileEditor />
    </Gate>
  );
}

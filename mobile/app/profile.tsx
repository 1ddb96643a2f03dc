/*
 * Renders the profile editor behind the gate's member rule.
 */
import { ProfileEditor } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function ProfileRoute() {
  return (
    <Gate rule="member">
      <ProfileEditor />
    </Gate>
  );
}

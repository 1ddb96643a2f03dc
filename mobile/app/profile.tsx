import { ProfileEditor } from '@/components/community/ProfileEditor';
import { Gate } from '@/ui/Gate';

export default function ProfileRoute() {
  return (
    <Gate rule="member">
      <ProfileEditor />
    </Gate>
  );
}

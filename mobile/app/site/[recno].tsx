import { useLocalSearchParams } from 'expo-router';

import { Gate } from '@/components/Gate';
import { SiteDetail } from '@/components/SiteDetail';

export default function SiteDetailRoute() {
  const { recno } = useLocalSearchParams<{ recno: string }>();
  return (
    <Gate rule="pushedMember">
      <SiteDetail recno={recno} />
    </Gate>
  );
}

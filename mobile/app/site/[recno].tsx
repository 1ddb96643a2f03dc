/*
 * Shows one site's details to members; recno comes from the path segment, so it is a string even
 * when it looks numeric.
 */
import { useLocalSearchParams } from 'expo-router';

import { Gate } from '@/core/Gate';
import { SiteDetail } from '@/components/site/SiteDetail';

export default function SiteDetailRoute() {
  const { recno } = useLocalSearchParams<{ recno: string }>();
  return (
    <Gate rule="member">
      <SiteDetail recno={recno} />
    </Gate>
  );
}

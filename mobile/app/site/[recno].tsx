/*
 * Checks the path's recno before choosing a screen: a rejected value gets the not-found body
 * outside the gate, an accepted one the member-only detail.
 */
import { useLocalSearchParams } from 'expo-router';

import { NotFoundScreen, SiteDetail } from '@/components/shell/screenBodies';
import { isRecno } from '@/core/recnoParam';
import { Gate } from '@/ui/Gate';

export default function SiteDetailRoute() {
  const { recno } = useLocalSearchParams<{ recno: string }>();
  if (!isRecno(recno)) return <NotFoundScreen />;
  return (
    <Gate rule="member">
      <SiteDetail recno={recno} />
    </Gate>
  );
}

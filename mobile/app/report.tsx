import { useLocalSearchParams } from 'expo-router';

import { NotFoundScreen, ReportScreen } from '@/components/shell/screenBodies';
import { isRecno } from '@/core/recnoParam';
import { Gate } from '@/ui/Gate';

export default function ReportRoute() {
  const { recno } = useLocalSearchParams<{ recno?: string }>();
  // No number is an addition; a number that names no site is a broken link, not a correction.
  if (recno && !isRecno(recno)) return <NotFoundScreen />;
  return (
    <Gate rule="member">
      <ReportScreen recno={recno} />
    </Gate>
  );
}

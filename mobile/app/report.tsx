/*
 * Opens the report form for members; recno is optional and reaches ReportScreen as undefined when
 * the address has none.
 */
import { useLocalSearchParams } from 'expo-router';

import { ReportScreen } from '@/components/reports/ReportScreen';
import { Gate } from '@/core/Gate';

export default function ReportRoute() {
  const { recno } = useLocalSearchParams<{ recno?: string }>();
  return (
    <Gate rule="member">
      <ReportScreen recno={recno} />
    </Gate>
  );
}

import { View, Text } from 'react-native';

import { Busy } from '@/ui/Busy';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { ReportForm } from './ReportForm';
import { useReportSite } from './useReportSite';

/** A correction of the site `recno`, or an addition when it is missing or empty. */
export function ReportScreen({ recno }: { recno?: string }) {
  const correcting = recno ? recno : undefined;
  const { site, error, reload } = useReportSite(correcting);

  if (correcting && !site) {
    // The error stays while "再読み込み" runs, until a site arrives or a new error replaces it.
    if (!error) return <Busy />;
    return (
      <View style={[ui.screen, ui.content]}>
        <Text style={ui.error}>{error}</Text>
        <Button title="再読み込み" onPress={reload} />
      </View>
    );
  }
  // Built afresh per site, so no draft or resend memory carries over to another one.
  return <ReportForm key={correcting ?? 'new'} site={site} />;
}

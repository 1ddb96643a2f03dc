import { Busy } from '@/ui/Busy';
import { LoadFailure } from '@/ui/LoadFailure';

import { ReportForm } from './ReportForm';
import { useReportSite } from './useReportSite';

/** A correction of the site `recno`, or an addition when it is missing or empty. */
export function ReportScreen({ recno }: { recno?: string }) {
  const correcting = recno || undefined;
  const { site, error, reload } = useReportSite(correcting);

  if (correcting && !site) {
    // The error stays while "再読み込み" runs, until a site arrives or a new error replaces it.
    return error ? <LoadFailure error={error} onReload={reload} /> : <Busy />;
  }
  // Built afresh per site, so no draft or resend memory carries over to another one.
  return <ReportForm key={correcting ?? 'new'} site={site} />;
}

import type { Contributor, SiteRecord } from '@mossgate/wire';
import type { Account } from '../auth/session-repository';
import type { PhotoRepository } from '../photos/photo-repository';
import { authorFor } from '../posts/authors';
import type { Viewer } from '../posts/moderation-status';
import type { ProfileRepository } from '../users/profile-repository';
import type { VisitRepository } from '../visits/visit-repository';
import type { SiteRepository } from './site-repository';
import { requireSite } from './site-lookup';

/**
 * A site's record as `GET /sites/{recno}` answers it: the site with the photos the viewer may see,
 * who contributed it and the viewer's own visit. It only reads, so it sits beside the site it reads
 * and takes the other features' repositories as it is given them.
 */
export class SiteDetailService {
  constructor(
    private readonly sites: SiteRepository,
    private readonly photos: PhotoRepository,
    private readonly visits: VisitRepository,
    private readonly profiles: ProfileRepository,
  ) {}

  async record(recno: number, account: Account): Promise<SiteRecord> {
    const site = await requireSite(this.sites, recno);
    // Independent reads: on PostgreSQL they travel on connections of their own at once.
    const [photos, contributor, visit] = await Promise.all([
      this.photos.listForSite(site.recno, account),
      this.contributorOf(site.contributorId, account),
      this.visits.find(account.userId, site.recno),
    ]);
    return {
      recno: site.recno,
      name: site.name,
      reading: site.reading,
      period: site.period,
      kind: site.kind,
      address: site.address,
      lat: site.lat,
      lon: site.lon,
      coordinate_source: site.coordinateSource,
      photos,
      description: site.description,
      finds: site.finds,
      reference: site.reference,
      contributor,
      source_url: site.sourceUrl,
      source_name: site.sourceName,
      visit,
      checkin: { radius_m: site.checkinRadiusM },
    };
  }

  private async contributorOf(userId: string | null, viewer: Viewer): Promise<Contributor | null> {
    const row = userId ? await this.profiles.authorColumns(userId) : undefined;
    if (!row) return null;
    const { author, author_id } = authorFor(row, viewer);
    return { author, author_id };
  }
}

import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import { japaneseDate } from '../japanese-dates';
import type { PhotoStore } from '../photos/photo-store';
import type { AccountHoldings, AccountRecordRepository } from './account-record-repository';

/** The name of the data file inside the download. */
export const exportDataFile = 'mossgate-export.json';

const photoFile = (id: string) => `photos/${id}.jpg`;

/** What the data file says: every record of the account, dates as the app shows them beside their times. */
function exportDocument(holdings: AccountHoldings, photoFiles: ReadonlySet<string>, exportedAt: string) {
  const { account, profile } = holdings;
  return {
    exported_at: exportedAt,
    account: {
      username: account.username,
      emails: account.email === null ? [] : [account.email],
      providers: holdings.providers,
      created_at: account.createdAt,
    },
    profile,
    visits: holdings.visits.map((visit) => ({
      recno: visit.recno,
      site_name: visit.site_name,
      visit_date: japaneseDate(visit.visited_at),
      visited_at: visit.visited_at,
      note: visit.note,
    })),
    titles: holdings.titles.map((title) => ({
      code: title.code,
      earned_on: japaneseDate(title.earned_at),
      earned_at: title.earned_at,
    })),
    photos: holdings.photos.map(({ storageKey: _key, ...photo }) => ({
      ...photo,
      file: photoFiles.has(photo.id) ? photoFile(photo.id) : null,
    })),
    comments: holdings.comments,
    reports: holdings.reports.map(({ payload, decided_at, review_note, ...report }) => ({
      ...report,
      payload: JSON.parse(payload) as unknown,
      review: report.status === 'pending' ? null : { decided_at, note: review_note },
    })),
  };
}

/**
 * The owner's download of everything the service holds about them: one ZIP with each photo's JPEG
 * and the data file. The records are read at once; each image is read from the store only when the
 * archive reaches it, so a large collection never sits in memory whole.
 */
export class AccountExportService {
  constructor(
    private readonly records: AccountRecordRepository,
    private readonly store: PhotoStore,
  ) {}

  /** The archive as a stream, or undefined when there is no such account. */
  async archive(userId: string): Promise<Readable | undefined> {
    // Plain reads, outside a transaction: on SQLite a transaction would take the write lock for them.
    const holdings = await this.records.holdings(userId);
    if (!holdings) return undefined;
    const zip = new ZipFile();
    const stored = new Set<string>();
    const store = this.store;
    for (const photo of holdings.photos) {
      const image = async function* () {
        const bytes = await store.get(photo.storageKey);
        if (bytes) {
          stored.add(photo.id);
          yield bytes;
        }
      };
      // JPEG does not compress further.
      zip.addReadStream(Readable.from(image()), photoFile(photo.id), { compress: false });
    }
    // Last, once every image has been read: an image the store has lost is named as missing (its entry is empty).
    const exportedAt = new Date().toISOString();
    const data = async function* () {
      yield Buffer.from(JSON.stringify(exportDocument(holdings, stored, exportedAt), null, 2));
    };
    zip.addReadStream(Readable.from(data()), exportDataFile);
    zip.end();
    return zip.outputStream as Readable;
  }
}

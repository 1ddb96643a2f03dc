import type { CommentPage, CommentRecord } from '@mossgate/wire';
import type { Kysely } from 'kysely';
import { countedWrite, type PostCount } from '../auth/post-count';
import type { Schema } from '../db/schema';
import { logDeletion } from '../posts/decision-log';
import { mayDelete, type Viewer } from '../posts/moderation-status';
import { HttpError } from '../http/http-error';
import { randomId } from '../ids';
import { requireSite, type SiteLookup } from '../sites/site-lookup';
import { isoNow } from '../time';
import type { PagePosition } from '../db/page-cursor';
import type { CommentRepository } from './comment-repository';

export class CommentService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sites: SiteLookup,
    private readonly comments: CommentRepository,
  ) {}

  /** One page of the site's comments this viewer may see, newest first, after `before`. */
  async page(viewer: Viewer, recno: number, before: PagePosition | null): Promise<CommentPage> {
    const page = await this.comments.page(recno, viewer, before);
    // Comments belong to an existing site: only an empty page needs to ask whether the site is there.
    if (page.items.length === 0) await requireSite(this.sites, recno);
    return page;
  }

  /** The poster's new pending comment, counted by `count`; blank text is refused, other text is kept exactly as sent. */
  async post(poster: Viewer, recno: number, text: string, count: PostCount): Promise<CommentRecord> {
    if (text.trim() === '') throw new HttpError(400, 'コメントを入力してください。');
    const site = await requireSite(this.sites, recno);
    const id = randomId();
    await countedWrite(this.db, count, (trx) =>
      this.comments.create({ id, recno: site.recno, userId: poster.userId, text, createdAt: isoNow() }, trx),
    );
    const comment = await this.comments.findRecord(id, poster);
    if (!comment) throw new Error(`comment ${id} vanished right after it was stored`);
    return comment;
  }

  /** Only the poster (whatever the comment's status) or an administrator may delete; an administrator's deletion of someone else's comment is logged. */
  async delete(deleter: Viewer & { username: string }, id: string): Promise<void> {
    const comment = await this.comments.findDeletable(id, deleter);
    if (!comment) throw new HttpError(404, 'このコメントは見つかりませんでした。');
    if (!mayDelete(deleter, comment.userId)) throw new HttpError(403, '他の人が投稿したコメントは削除できません。');
    await this.db.transaction().execute(async (trx) => {
      await this.comments.delete(comment.id, trx);
      await logDeletion(trx, 'comment', comment, deleter);
    });
  }
}

import type { CommentPage } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { usePagedLoad } from '@/core/usePagedLoad';
import { showAlert } from '@/ui/alert';
import { confirmDeletion } from '@/ui/confirmDeletion';

import { deleteComment, loadComments, loadOlderComments, postComment } from './api';

const EMPTY_PAGE: CommentPage = { items: [], next: null };

/** A lost answer to a post may still have been stored, so the user is sent to check before resending. */
const POST_OUTCOME_HINT = ' 投稿結果が不明な場合は、再送する前に「コメントを再読み込み」で確認してください。';

/**
 * State and actions of the comment section. Loads, posts, pages and deletions overlap on one
 * list: a post and a deletion overtake whatever runs, a further page does not, and a failed
 * load keeps the comments shown.
 */
export function useSiteComments(recno: number) {
  const { request } = useAuth();
  const [page, setPage] = useState<CommentPage>(EMPTY_PAGE);
  const [text, setText] = useState('');
  const fetch = useCallback((signal?: AbortSignal) => loadComments(request, recno, signal), [request, recno]);
  const { busy, error, reload, page: fetchPage, act } = usePagedLoad(fetch, setPage);

  const submit = () => {
    if (text.trim() === '') return Promise.resolve();
    return act(
      () => postComment(request, recno, text),
      ({ comment }) => {
        setPage((held) => ({ ...held, items: [comment, ...held.items] }));
        setText('');
        showAlert('コメントを受け付けました', '管理者の確認後に、ハンドル名とともに公開します。');
      },
      (failure) => message(failure) + POST_OUTCOME_HINT,
    );
  };

  const more = () => {
    const { next } = page;
    if (!next) return Promise.resolve();
    return fetchPage(
      () => loadOlderComments(request, recno, next),
      (answer) => setPage((held) => ({ items: [...held.items, ...answer.items], next: answer.next })),
    );
  };

  const remove = (id: string) =>
    confirmDeletion('コメントを削除しますか？', '投稿したコメントを削除します。', () =>
      act(
        () => deleteComment(request, id),
        () => setPage((held) => ({ ...held, items: held.items.filter((item) => item.id !== id) })),
      ),
    );

  return { page, text, setText, busy, error, reload, submit, more, remove };
}

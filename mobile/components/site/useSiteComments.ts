import type { CommentPage } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { applyAnswer, useGeneration } from '@/core/useGeneration';
import { showAlert } from '@/ui/alert';
import { confirmDeletion } from '@/ui/confirmDeletion';

import { deleteComment, loadComments, loadOlderComments, postComment } from './api';

const EMPTY_PAGE: CommentPage = { items: [], next: null };

/** A lost answer to a post may still have been stored, so the user is sent to check before resending. */
const POST_OUTCOME_HINT = ' 投稿結果が不明な場合は、再送する前に「コメントを再読み込み」で確認してください。';

/**
 * State and actions of the comment section. Loads, posts, pages and deletions overlap on one
 * list, so each result is applied only while its generation is still current: a load, a post
 * and a deletion raise it, a further page does not, and losing focus does. Actions never run
 * two at a time nor during a load, which shows the same busy state.
 */
export function useSiteComments(recno: number) {
  const { request } = useAuth();
  const [page, setPage] = useState<CommentPage>(EMPTY_PAGE);
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const generation = useGeneration();
  const { busy, guard, setBusy } = useBusyGuard();

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const current = generation.raise(signal);
      setBusy(true);
      setError('');
      await applyAnswer(loadComments(request, recno, signal), current, setPage, (failure) =>
        setError(message(failure)),
      );
      if (current()) setBusy(false);
    },
    [request, recno, generation, setBusy],
  );
  useLoadOnFocus(load, generation);

  /** Runs one action; `raises` says whether it overtakes whatever is still running. */
  const runAction = <T>(
    raises: boolean,
    send: () => Promise<T>,
    apply: (answer: T) => void,
    failureText: (failure: unknown) => string = message,
  ) =>
    guard(
      (current) => {
        setError('');
        return applyAnswer(send(), current, apply, (failure) => setError(failureText(failure)));
      },
      raises ? generation.raise : generation.keep,
    );

  const submit = () => {
    if (text.trim() === '') return Promise.resolve();
    return runAction(
      true,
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
    return runAction(
      false,
      () => loadOlderComments(request, recno, next),
      (answer) => setPage((held) => ({ items: [...held.items, ...answer.items], next: answer.next })),
    );
  };

  const remove = (id: string) =>
    confirmDeletion('コメントを削除しますか？', '投稿したコメントを削除します。', () =>
      runAction(
        true,
        () => deleteComment(request, id),
        () => setPage((held) => ({ ...held, items: held.items.filter((item) => item.id !== id) })),
      ),
    );

  return { page, text, setText, busy, error, reload: () => load(), submit, more, remove };
}

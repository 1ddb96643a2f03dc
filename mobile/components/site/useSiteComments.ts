import type { CommentAnswer, CommentPage } from '@mossgate/wire';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { showAlert } from '@/ui/alert';

import { confirmDeletion } from './confirmDeletion';

const EMPTY_PAGE: CommentPage = { items: [], next: null };

/** A lost answer to a post may still have been stored, so the user is sent to check before resending. */
const POST_OUTCOME_HINT = ' 投稿結果が不明な場合は、再送する前に「コメントを再読み込み」で確認してください。';

/**
 * State and actions of the comment section. Loads, posts, pages and deletions overlap on one
 * list, so each result is applied only while its generation is still the newest; actions are
 * also dropped once the screen lost focus, and never run two at a time.
 */
export function useSiteComments(recno: number) {
  const { request } = useAuth();
  const [page, setPage] = useState<CommentPage>(EMPTY_PAGE);
  const [text, setText] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  const generation = useRef(0);
  const running = useRef(false);
  const focused = useRef(false);
  // Mirrors busy for the checks, which must not wait for a re-render.
  const busyNow = useRef(false);
  const path = `/sites/${recno}/comments`;

  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const load = useCallback(
    async (signal?: AbortSignal) => {
      const mine = ++generation.current;
      setBusy(true);
      setError('');
      const current = () => generation.current === mine && !signal?.aborted;
      try {
        const answer = await request<CommentPage>(path, { signal });
        if (current()) setPage(answer);
      } catch (failure) {
        if (current()) setError(message(failure));
      }
      if (current()) setBusy(false);
    },
    [request, path, setBusy],
  );

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      const cancellation = new AbortController();
      void load(cancellation.signal);
      return () => {
        focused.current = false;
        cancellation.abort();
        generation.current += 1;
      };
    }, [load]),
  );

  /** Runs one action; `raises` says whether it overtakes whatever is still running. */
  async function runAction<T>(
    raises: boolean,
    send: () => Promise<T>,
    apply: (answer: T) => void,
    failureText: (failure: unknown) => string = message,
  ): Promise<void> {
    if (running.current || busyNow.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    const mine = raises ? ++generation.current : generation.current;
    const current = () => generation.current === mine && focused.current;
    try {
      const answer = await send();
      if (current()) apply(answer);
    } catch (failure) {
      if (current()) setError(failureText(failure));
    } finally {
      running.current = false;
      if (current()) setBusy(false);
    }
  }

  const submit = () => {
    if (text.trim() === '') return Promise.resolve();
    return runAction(
      true,
      () => request<CommentAnswer>(path, { method: 'POST', data: { text } }),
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
      () => request<CommentPage>(`${path}?before=${next}`),
      (answer) => setPage((held) => ({ items: [...held.items, ...answer.items], next: answer.next })),
    );
  };

  const remove = (id: string) =>
    confirmDeletion('コメントを削除しますか？', '投稿したコメントを削除します。', () =>
      runAction(
        true,
        () => request(`/comments/${id}/delete`, { method: 'POST' }),
        () => setPage((held) => ({ ...held, items: held.items.filter((item) => item.id !== id) })),
      ),
    );

  return { page, text, setText, busy, error, reload: () => load(), submit, more, remove };
}

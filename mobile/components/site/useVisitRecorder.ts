import type { SiteRecord, TitleRecord, VisitRecord, VisitSaveAnswer } from '@mossgate/wire';
import { useEffect, useRef, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { checkinLocation } from '@/location/checkinLocation';
import { showAlert } from '@/ui/alert';

import { confirmDeletion } from './confirmDeletion';
import { useBusyGuard } from '@/core/useBusyGuard';

/** More would not fit an alert on a small phone; the title collection lists them all. */
const TITLES_IN_ALERT = 6;

function announceSaved(newTitles: TitleRecord[]): void {
  if (newTitles.length === 0) {
    showAlert('保存しました', '訪問記録は自分だけに表示されます。');
    return;
  }
  const lines = newTitles.slice(0, TITLES_IN_ALERT).map((title) => `◆ ${title.title}`);
  showAlert('新しい称号を獲得！', [...lines, '称号図鑑で確認できます。'].join('\n'));
}

/**
 * State and actions of the visit card. Nothing aborts a save or a deletion when the card goes,
 * so the alive flag keeps their results away from a card that is no longer shown.
 */
export function useVisitRecorder(site: SiteRecord, onChanged: (visit: VisitRecord | null) => void) {
  const { request } = useAuth();
  const { busy, guard } = useBusyGuard();
  // Taken once: a later save or reload of the record must not overwrite what is being typed.
  const [note, setNote] = useState(site.visit?.note ?? '');
  const alive = useRef(true);
  const path = `/sites/${site.recno}/visit`;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const save = () =>
    guard(async () => {
      try {
        const location = await checkinLocation();
        if (!alive.current) return;
        const answer = await request<VisitSaveAnswer>(path, { method: 'POST', data: { note, location } });
        if (!alive.current) return;
        onChanged(answer.visit);
        announceSaved(answer.new_titles);
      } catch (failure) {
        if (alive.current) showAlert('記録できませんでした', message(failure));
      }
    });

  const remove = () =>
    confirmDeletion('訪問記録を削除しますか？', 'この遺跡の訪問日と非公開メモを削除します。', () =>
      guard(async () => {
        try {
          await request(path, { method: 'DELETE' });
          if (!alive.current) return;
          onChanged(null);
          setNote('');
        } catch (failure) {
          if (alive.current) showAlert('削除できませんでした', message(failure));
        }
      }),
    );

  return { note, setNote, busy, save, remove };
}

import type { SiteRecord, TitleRecord, VisitRecord } from '@mossgate/wire';
import { useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { applyAnswer, useGeneration } from '@/core/useGeneration';
import { checkinLocation } from '@/location/checkinLocation';
import { showAlert } from '@/ui/alert';
import { confirmDeletion } from '@/ui/confirmDeletion';

import { deleteVisit, saveVisit } from './api';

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
 * State and actions of the visit card. Nothing aborts a save or a deletion when the card goes;
 * the generation, raised only when the card goes, keeps their results away from it.
 */
export function useVisitRecorder(site: SiteRecord, onChanged: (visit: VisitRecord | null) => void) {
  const { request } = useAuth();
  const { busy, guard } = useBusyGuard();
  // Taken once: a later save or reload of the record must not overwrite what is being typed.
  const [note, setNote] = useState(site.visit?.note ?? '');
  const generation = useGeneration();

  const save = () =>
    guard(async (current) => {
      try {
        const location = await checkinLocation();
        if (!current()) return;
        const answer = await saveVisit(request, site.recno, note, location);
        if (!current()) return;
        onChanged(answer.visit);
        announceSaved(answer.new_titles);
      } catch (failure) {
        if (current()) showAlert('記録できませんでした', message(failure));
      }
    }, generation.keep);

  const remove = () =>
    confirmDeletion('訪問記録を削除しますか？', 'この遺跡の訪問日と非公開メモを削除します。', () =>
      guard(
        (current) =>
          applyAnswer(
            deleteVisit(request, site.recno),
            current,
            () => {
              onChanged(null);
              setNote('');
            },
            (failure) => showAlert('削除できませんでした', message(failure)),
          ),
        generation.keep,
      ),
    );

  return { note, setNote, busy, save, remove };
}

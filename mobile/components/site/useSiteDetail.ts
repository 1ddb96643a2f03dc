import type { PhotoRecord, SiteRecord, VisitRecord } from '@mossgate/wire';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { loadSite } from '@/core/siteRecord';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { applyAnswer, notCancelled } from '@/core/useGeneration';
import { showAlert } from '@/ui/alert';
import { confirmDeletion } from '@/ui/confirmDeletion';

import { deletePhoto } from './api';

/**
 * A site's record, loaded on every focus without being cleared first, so coming back
 * refreshes it silently; the children's reports change the record held at that moment.
 */
export function useSiteDetail(recno: string) {
  const { request } = useAuth();
  const [record, setRecord] = useState<SiteRecord>();
  const [error, setError] = useState('');
  const { busy: deleting, guard } = useBusyGuard();

  const load = useCallback(
    async (signal?: AbortSignal) => {
      setError('');
      await applyAnswer(loadSite(request, recno, signal), notCancelled(signal), setRecord, (failure) =>
        setError(message(failure)),
      );
    },
    [recno, request],
  );
  useLoadOnFocus(load);

  // Without a signal: a reload the user asked for is applied whenever it ends.
  const reload = useCallback(() => void load(), [load]);

  const changePhotos = useCallback((change: (photos: PhotoRecord[]) => PhotoRecord[]) => {
    setRecord((kept) => kept && { ...kept, photos: change(kept.photos) });
  }, []);

  const addPhoto = useCallback((photo: PhotoRecord) => changePhotos((photos) => [photo, ...photos]), [changePhotos]);

  const changeVisit = useCallback((visit: VisitRecord | null) => {
    setRecord((kept) => kept && { ...kept, visit });
  }, []);

  // No signal and no alive check: a deletion the user confirmed is applied even after leaving.
  const removePhoto = useCallback(
    (id: string) =>
      guard(async () => {
        try {
          await deletePhoto(request, id);
          changePhotos((photos) => photos.filter((photo) => photo.id !== id));
        } catch (failure) {
          showAlert('削除できませんでした', message(failure));
        }
      }),
    [guard, request, changePhotos],
  );

  const confirmPhotoDeletion = useCallback(
    (id: string) =>
      confirmDeletion('写真を削除しますか？', '投稿した写真と説明を削除します。', () => void removePhoto(id)),
    [removePhoto],
  );

  return { record, error, reload, deleting, addPhoto, changeVisit, confirmPhotoDeletion };
}

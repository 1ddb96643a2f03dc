/*
 * Keeps one profile record in state that loading, editing and saving all write to, so the form
 * shows whatever was written last. The record stays null until a load succeeds, and until then
 * edits and saves do nothing. A failed load or save leaves the record as it was and only sets the
 * error text.
 */
import type { ProfileRecord } from '@mossgate/wire';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { useLoadOnFocus } from '@/core/useCancellableLoad';
import { ALWAYS, applyAnswer, notCancelled } from '@/core/useGeneration';
import { showAlert } from '@/ui/alert';

import { loadProfile, saveProfile } from './api';

type ProfileEdits = Partial<Omit<ProfileRecord, 'id' | 'available_titles'>>;

/**
 * The own profile as edited: every edit goes straight into the record, a load on focus
 * replaces it with the stored one, and a save sends the five edited values as shown.
 * Loads and saves are not ordered: the last answer sets the record.
 */
export function useProfileEditor() {
  const { request } = useAuth();
  const [profile, setProfile] = useState<ProfileRecord | null>(null);
  const [error, setError] = useState('');
  const [chooserOpen, setChooserOpen] = useState(false);
  const { busy: saving, guard } = useBusyGuard();

  // Depends on `request` alone, so typing in the form does not make a new loader for the focus
  // hook.
  const load = useCallback(
    (signal?: AbortSignal) =>
      applyAnswer(
        loadProfile(request, signal),
        notCancelled(signal),
        (answer) => {
          setProfile(answer);
          // An earlier error stays visible until a load succeeds; starting one does not clear it.
          setError('');
        },
        (failure) => setError(message(failure)),
      ),
    [request],
  );
  useLoadOnFocus(load);

  // Merges into the latest held record, so two edits made before a render both survive, and null
  // stays null.
  const edit = (edits: ProfileEdits) => setProfile((held) => held && { ...held, ...edits });

  const chooseFeatured = (code: string) => {
    edit({ featured_title: code });
    setChooserOpen(false);
  };

  const save = (visitPage: boolean) => {
    if (!profile) return Promise.resolve();
    // `id` and `available_titles` are left out, matching what `ProfileEdits` lets the form change.
    const { display_name, bio, is_public, show_titles, featured_title } = profile;
    return guard(async () => {
      setError('');
      await applyAnswer(
        saveProfile(request, { display_name, bio, is_public, show_titles, featured_title }),
        ALWAYS,
        (saved) => {
          setProfile(saved);
          if (visitPage) router.push({ pathname: '/users/[id]', params: { id: saved.id } });
          else
            showAlert(
              '保存しました',
              saved.is_public
                ? 'アプリの他のユーザーがページを閲覧できます。'
                : 'ユーザーページは自分だけが閲覧できます。',
            );
        },
        (failure) => setError(message(failure)),
      );
    });
  };

  return {
    profile,
    error,
    saving,
    chooserOpen,
    toggleChooser: () => setChooserOpen((open) => !open),
    chooseFeatured,
    edit,
    reload: () => void load(),
    save,
  };
}

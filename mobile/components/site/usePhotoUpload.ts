import type { PhotoRecord } from '@mossgate/wire';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Linking, type AlertButton } from 'react-native';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { showAlert } from '@/ui/alert';

import { uploadPhoto } from './api';
import { appendPhotoFile } from './photoFile';
import { preparePhoto } from './preparePhoto';

export type PhotoSource = 'camera' | 'library';

const PREPARE_FAILED = '写真を読み込めませんでした。別の写真を選ぶか、もう一度お試しください。';

// The photo is re-encoded anyway; quality 1 spares it a second lossy pass, and no EXIF
// is asked for so the position it may carry is never even read.
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: false,
  quality: 1,
  exif: false,
};

function pickImage(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  return source === 'camera'
    ? ImagePicker.launchCameraAsync(PICKER_OPTIONS)
    : ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
}

function explainCameraRefusal(canAskAgain: boolean): void {
  const buttons: AlertButton[] = [{ text: '閉じる', style: 'cancel' }];
  // Once the system stops asking, only the settings page can grant the camera.
  if (!canAskAgain) buttons.push({ text: '設定を開く', onPress: openAppSettings });
  showAlert(
    'カメラの許可が必要です',
    '写真から選ぶこともできます。撮影する場合は端末の設定でカメラを許可してください。',
    buttons,
  );
}

async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (failure) {
    showAlert('設定を開けませんでした', message(failure));
  }
}

/** The photo first, then the caption without white space at its ends. */
async function photoForm(uri: string, caption: string): Promise<FormData> {
  const form = new FormData();
  await appendPhotoFile(form, uri);
  form.append('caption', caption.trim());
  return form;
}

/** State and actions of the photo card; one guard serves preparing and sending, so they never overlap. */
export function usePhotoUpload(recno: number, onUploaded: (photo: PhotoRecord) => void) {
  const { request } = useAuth();
  const { busy, guard } = useBusyGuard();
  const [open, setOpen] = useState(false);
  const [prepared, setPrepared] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [error, setError] = useState('');

  const choose = (source: PhotoSource) =>
    guard(async () => {
      setError('');
      try {
        if (source === 'camera') {
          const permission = await ImagePicker.requestCameraPermissionsAsync();
          if (!permission.granted) {
            explainCameraRefusal(permission.canAskAgain);
            return;
          }
        }
        const picked = await pickImage(source);
        // A cancelled pick keeps whatever was prepared before.
        if (picked.canceled) return;
        setPrepared(await preparePhoto(picked.assets[0]));
      } catch {
        // Whether the camera, the library or the processing failed, the user can only pick again.
        setError(PREPARE_FAILED);
      }
    });

  const submit = () => {
    if (!prepared) return Promise.resolve();
    return guard(async () => {
      setError('');
      try {
        const form = await photoForm(prepared, caption);
        const answer = await uploadPhoto(request, recno, form);
        onUploaded(answer.photo);
        setPrepared(null);
        setCaption('');
        setOpen(false);
        showAlert(
          '写真を受け付けました',
          '管理者の確認後に公開します。公開前は投稿者本人と管理者だけが見ることができます。',
        );
      } catch (failure) {
        // The prepared photo and caption stay, so the same file can be sent again.
        setError(message(failure));
      }
    });
  };

  const cancel = () => {
    setOpen(false);
    setPrepared(null);
    setCaption('');
    setError('');
  };

  return { open, openCard: () => setOpen(true), prepared, caption, setCaption, busy, error, choose, submit, cancel };
}

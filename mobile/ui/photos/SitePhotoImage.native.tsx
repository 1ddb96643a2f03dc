/*
 * Shows a photo by handing its address and bearer header to the image view, or the fallback box
 * when there is no session or the image has failed.
 */
import { useState } from 'react';

import { useAuth } from '@/core/useAuth';

import type { SitePhotoImageProps } from './SitePhotoImage';
import { photoRequest } from './api';
import { DEFAULT_PHOTO_LABEL, SitePhotoFallback, SitePhotoPicture } from './SitePhotoFrame';

// The native image view sends request headers itself.
export function SitePhotoImage({ id, width, height, label = DEFAULT_PHOTO_LABEL }: SitePhotoImageProps) {
  const { session } = useAuth();
  const [failed, setFailed] = useState(false);

  // Returning here without a session lets the lines below read its token.
  if (!session || failed) return <SitePhotoFallback width={width} height={height} />;
  return (
    <SitePhotoPicture
      source={photoRequest(id, session.token)}
      width={width}
      height={height}
      label={label}
      onError={() => setFailed(true)}
    />
  );
}

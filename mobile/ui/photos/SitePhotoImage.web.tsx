import { useEffect, useState } from 'react';

import { useAuth } from '@/core/useAuth';

import type { SitePhotoImageProps } from './SitePhotoImage';
import { photoRequest } from './api';
import { DEFAULT_PHOTO_LABEL, SitePhotoFallback, SitePhotoPicture } from './SitePhotoFrame';

// A browser's image element cannot send the bearer header, so the image is fetched here
// and shown from an object address that is released when the view goes.
export function SitePhotoImage({ id, width, height, label = DEFAULT_PHOTO_LABEL }: SitePhotoImageProps) {
  const { session } = useAuth();
  const token = session?.token;
  const [failed, setFailed] = useState(false);
  const [objectAddress, setObjectAddress] = useState<string>();

  useEffect(() => {
    if (!token || failed) return;
    const { uri, headers } = photoRequest(id, token);
    const cancellation = new AbortController();
    let address: string | undefined;
    (async () => {
      const response = await fetch(uri, { headers, signal: cancellation.signal });
      if (!response.ok) throw new Error(`photo answered ${response.status}`);
      const image = await response.blob();
      if (cancellation.signal.aborted) return;
      address = URL.createObjectURL(image);
      setObjectAddress(address);
    })().catch(() => {
      // A cancelled fetch belongs to a view that is gone or replaced; any other failure shows the fallback.
      if (!cancellation.signal.aborted) setFailed(true);
    });
    return () => {
      cancellation.abort();
      if (address) URL.revokeObjectURL(address);
      setObjectAddress(undefined);
    };
  }, [id, token, failed]);

  if (!token || failed) return <SitePhotoFallback width={width} height={height} />;
  return (
    <SitePhotoPicture
      source={objectAddress ? { uri: objectAddress } : undefined}
      width={width}
      height={height}
      label={label}
      onError={() => setFailed(true)}
    />
  );
}

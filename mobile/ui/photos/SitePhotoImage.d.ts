// Metro picks SitePhotoImage.native.tsx or SitePhotoImage.web.tsx; TypeScript reads the shared shape here.
import type { JSX } from 'react';

export type SitePhotoImageProps = {
  id: string;
  /** The image box, in layout units. */
  width: number;
  height: number;
  /** Accessibility label; a general one when absent. */
  label?: string;
};

/** One site photo, fetched with the user's token so that the service decides who may see it. */
export declare function SitePhotoImage(props: SitePhotoImageProps): JSX.Element;

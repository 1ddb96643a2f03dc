import { DirectoryPhotoStore } from './directory-photo-store';
import { ObjectPhotoStore } from './object-photo-store';
import type { PhotoStore } from './photo-store';
import type { PhotoStoreSettings } from './photo-store-settings';

/** The store the settings name, for the service and its commands alike. */
export function openPhotoStore(settings: PhotoStoreSettings): PhotoStore {
  return settings.kind === 'directory' ? new DirectoryPhotoStore(settings.directory) : new ObjectPhotoStore(settings);
}

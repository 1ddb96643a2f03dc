/** Adds the prepared JPEG at `uri` to the form as the part "photo", named "photo.jpg". */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  // The phone's FormData streams a file from its address; the DOM typing knows only Blobs.
  form.append('photo', { uri, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
}

/** Adds the prepared JPEG at `uri` to the form as the part "photo", named "photo.jpg". */
export async function appendPhotoFile(form: FormData, uri: string): Promise<void> {
  // The browser's FormData takes only bytes, so the object address is read back into a Blob.
  const saved = await (await fetch(uri)).blob();
  form.append('photo', new Blob([saved], { type: 'image/jpeg' }), 'photo.jpg');
}

// Metro picks photoFile.native.ts or photoFile.web.ts; TypeScript reads the shared shape here.
/** Adds the prepared JPEG at `uri` to the form as the part "photo", named "photo.jpg". */
export declare function appendPhotoFile(form: FormData, uri: string): Promise<void>;

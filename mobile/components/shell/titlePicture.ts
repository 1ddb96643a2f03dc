import picture from '@/assets/branding/mossgate-title-portrait-v4.png';

/** The title artwork on the phone, whose image view decodes PNG fastest; the web's is titlePicture.web.ts. */
export const titlePicture = picture;

import picture from '@/assets/branding/mossgate-title-portrait-v4.webp';

/**
 * The title artwork in the browser: the same drawing as WebP, an eighth of the PNG's bytes. The web
 * build's page asks for it before the app's code arrives, so it is there when the screen is drawn.
 */
export const titlePicture = picture;

/**
 * Names the stored session for phone and browser; changing it orphans sessions already stored.
 */
export const SESSION_STORAGE_KEY = 'mossgate.session.v1';

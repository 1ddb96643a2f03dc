// Expo inlines EXPO_PUBLIC_* at build time only for this exact member access.
const configured = process.env.EXPO_PUBLIC_API_BASE || 'https://api.mossgate.jp/mobile/v1';

// Paths start with "/", so a configured trailing slash would double it.
export const API_BASE = configured.replace(/\/+$/, '');

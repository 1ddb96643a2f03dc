// The service serves the web build itself, so its API shares the page's origin.
export const API_BASE = `${window.location.origin}/mobile/v1`;

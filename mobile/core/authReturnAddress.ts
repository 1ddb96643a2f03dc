/** Where the service's sign-in pages send the browser when they are done, in the app's own scheme. */
export const AUTH_RETURN_ADDRESS = 'mossgate-dev://auth-complete';

import { AUTH_RETURN_ADDRESS } from '@mossgate/wire/rules';

/**
 * The route for an address the system opens the app with. The browser's sign-in return
 * goes back to the sign-in screen; anything else starts at the title screen, whose gate
 * moves a signed-in user on.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path === AUTH_RETURN_ADDRESS ? '/login' : '/';
}

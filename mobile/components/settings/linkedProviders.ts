import type { Me, ProviderKey } from '@mossgate/wire';

/** GET /me as the card reads it: an account with nothing linked may come without the list. */
export type MeAnswer = Omit<Me, 'providers'> & { providers?: ProviderKey[] | null };

/** The providers linked to the account; an absent list means none. */
export function linkedProviders(me: MeAnswer): ProviderKey[] {
  return me.providers ?? [];
}

import type { ProviderKey } from '@mossgate/wire';
import type { Generated } from 'kysely';

/** One browser handshake with Google or Apple, from `start` to `finish`. */
export interface SocialFlowsTable {
  id: string;
  provider: ProviderKey;
  /** Lower-case hex SHA-256 of the app's verifier. */
  challenge: string;
  /** Sent to the provider and back through the browser; finds the flow at the callback. */
  state: string;
  nonce: string;
  /** The account that asked to link the provider; null for a sign-in. */
  link_user_id: string | null;
  /** The provider's subject, once the callback has verified the ID token. */
  subject: string | null;
  /** The refresh token the callback received, sealed, until `finish` keeps it with the identity. */
  refresh_token: Generated<string | null>;
  created_at: string;
  expires_at: string;
  finished_at: string | null;
}

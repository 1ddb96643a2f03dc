import { hash, verify } from '@node-rs/argon2';
import type { PasswordCost } from './password-cost';

/** Argon2id hashing; verification reads the parameters from the stored hash, so raising the cost later keeps old hashes valid. */
export class PasswordHasher {
  // Checked instead when no account matches, so a refusal takes as long whether or not the name exists.
  #standIn: Promise<string> | undefined;

  constructor(private readonly cost: PasswordCost) {}

  hash(password: string): Promise<string> {
    return hash(password, this.cost);
  }

  /** False for a missing hash (an account without a password), after the same work as a real check. */
  async verify(storedHash: string | null, password: string): Promise<boolean> {
    if (storedHash === null) {
      this.#standIn ??= hash('stand-in password', this.cost);
      await verify(await this.#standIn, password);
      return false;
    }
    return verify(storedHash, password);
  }
}

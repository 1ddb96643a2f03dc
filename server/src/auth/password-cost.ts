/** Argon2id parameters; the default is the OWASP baseline (19 MiB, two passes, one lane). */
export interface PasswordCost {
  memoryCost: number;
  timeCost: number;
}

export const strongPasswordCost: PasswordCost = { memoryCost: 19_456, timeCost: 2 };

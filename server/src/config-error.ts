/** A setting the operator has to fix; the CLI prints its message without a stack. */
export class ConfigError extends Error {}

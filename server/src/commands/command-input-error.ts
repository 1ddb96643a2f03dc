/** A refusal of the operator's input, printed as it stands. */
export class CommandInputError extends Error {}

// Socket failures on the way to the database server.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's own: connection exceptions (class 08), and a server shutting down, crashed or still starting.
const postgresStates = new Set(['57P01', '57P02', '57P03']);
// What pg says when a connection it held is gone, mid-query or before one.
const lostConnection = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i;

/**
 * Whether a failure means the database server is out of reach (down, restarting, the network between)
 * rather than a fault in the query: such a request may succeed if sent again shortly.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (socketCodes.has(code) || postgresStates.has(code) || /^08...$/.test(code)))
    return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnreachable);
  return lostConnection.test(error.message);
}

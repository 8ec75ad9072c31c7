import { ApiException } from '../data/api-client';

/**
 * A failed server request as the user reads it: `offlineText` when no answer came, else the
 * server's own message. Null for an error that is not the server's, which carries no text for
 * the user.
 */
export function serverFailureText(error: unknown, offlineText: string): string | null {
  if (!(error instanceof ApiException)) return null;
  return error.statusCode === 0 ? offlineText : error.message;
}

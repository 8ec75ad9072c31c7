import type { AppUser, ServerConfig } from './session-records';

/** Why the phone signed its user out without being asked, and what it still holds unsent. */
export interface SignedOutNotice {
  /** The server's words. */
  readonly reason: string;
  /** Items of the signed-out user's work the server has not got, kept on the phone. */
  readonly unsent: number;
}

/**
 * The observed values the parts of the app's state write: the sign-in, the runs and the
 * configuration each set their own, and the owner of these fields tells the screens.
 */
export interface AppFields {
  user: AppUser | null;
  config: ServerConfig;
  lastSync: Date | null;
  online: boolean;
  syncing: boolean;
  updateRequired: boolean;
  lastError: string | null;
  /** How far the phone's clock was ahead of the server's (ms) at the last pull; null unknown. */
  clockOffsetMs: number | null;
  /** Set by a sign-out the server caused (its token ended); cleared by the next sign-in. */
  signedOutNotice: SignedOutNotice | null;
}

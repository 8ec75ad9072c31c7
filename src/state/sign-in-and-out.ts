import type { ApiClient } from '../data/api-client';
import type { AppDatabase } from '../data/database';
import { unsentCounts, type UnsentCounts } from '../data/export';
import { clearFieldData, holdsFieldData } from '../data/field-data';
import { signIn, signOut } from '../data/server-calls';
import { readSetting, settings, writeSetting } from '../data/settings';
import type { AppFields } from './app-fields';
import type { SecureTokenStore } from './secure-token-store';
import { sameUserId } from './session-records';
import { SignInNotKept } from './sign-in-not-kept';
import {
  decodeWorkOwner,
  encodeWorkOwner,
  normaliseServer,
  sameOwner,
  type WorkOwner,
} from '../data/work-owner';

/** The settings key naming whose field data the phone holds: a user of one server's database. */
export const workOwnerKey = settings.workOwner.key;

/** All the unsent items together. */
export function unsentTotal(counts: UnsentCounts): number {
  return counts.readings + counts.skips + counts.payments;
}

/** Whose unsent work a hand-over would delete, as far as the phone knows. */
export interface WorkOwnerFacts {
  /** The owner's display name; null when the phone never learnt it. */
  readonly name: string | null;
  /** The server the work was recorded for; null when not known. */
  readonly server: string | null;
  /** The same user id as the one signing in, on another server or database. */
  readonly sameUserElsewhere: boolean;
}

/**
 * Asked when someone signs in over work another user (or the same user on another server)
 * recorded and the server has not yet got: the counts of what would be deleted, and whose it is.
 * True deletes it and signs in; false keeps it on the phone for its owner and the sign-in does
 * not happen.
 */
export type HandOverDecision = (unsent: UnsentCounts, owner: WorkOwnerFacts) => Promise<boolean>;

/** Deletes unsent work at sign-out: given only after the user confirmed the loss. */
export const discardUnsentWork = Symbol('the user confirmed that unsent work may be deleted');

/** What signing in and out works on. */
export interface SignInAndOutContext {
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly tokens: SecureTokenStore;
  /** The phone's manufacturer and model joined by one blank; sent at sign-in. */
  readonly deviceName: string;
  readonly fields: AppFields;
  /** Ends the read of the views a signed-in start began, if no screen has taken it. */
  readonly releaseViews: () => void;
}

/**
 * Signing in and out, and handing the phone's field data over from one owner to the next. None
 * of it notifies: the caller tells the screens once the whole step is done.
 */
export class SignInAndOut {
  // Bumped by every sign-in and sign-out, so that a run which outlives its session does not
  // put the old user back.
  private _session = 0;
  // True while a token that is not the signed-in user's is in the client for a moment (a
  // refused hand-over's sign-out), so that no run starts with it.
  private _givingBack = false;

  constructor(private readonly _context: SignInAndOutContext) {}

  /** Which sign-in (or sign-out) the phone is in: it changes with each. */
  get session(): number {
    return this._session;
  }

  /** A token of a sign-in that did not go on is in the client just now. */
  get givingBack(): boolean {
    return this._givingBack;
  }

  /** The server the last sign-in was made at, when one is stored, in the client. */
  async restoreServer(): Promise<void> {
    const stored = await readSetting(this._context.db, settings.serverUrl);
    if (stored !== null) this._context.api.baseUrl = stored;
  }

  /** The stored sign-in's token in the client; none when none is stored. */
  async restoreToken(): Promise<void> {
    this._context.api.token = await this._context.tokens.read();
  }

  /**
   * Data stored before its owner was recorded is the stored user's; recorded at start-up, it
   * still names them after a 401 has removed the user.
   */
  async noteStoredOwner(): Promise<void> {
    const { api, db, fields } = this._context;
    const user = fields.user;
    if (user === null || (await readSetting(db, settings.workOwner)) !== null) return;
    await writeSetting(
      db,
      settings.workOwner,
      encodeWorkOwner({
        server: normaliseServer(api.baseUrl),
        databaseId: null,
        userId: user.id,
        name: user.name,
      }),
    );
  }

  /**
   * Signs in at `server`; raises the ApiException of the sign-in request. True when signed in
   * (the first run is the caller's to start); false when the sign-in stopped at the hand-over.
   *
   * The field data on the phone belongs to one user of one server's database (`workOwnerKey`).
   * Someone else signing in (or the same user id on another server or database)
   * gets a phone without it: their pull starts afresh, and nothing of the owner's is ever sent
   * under their token. Unsent work of the owner is deleted only when `decide` says so; without
   * it, or when it says no, the work stays, the new user is not signed in and their token is
   * given back to the server.
   */
  async login(
    appVersion: string,
    email: string,
    password: string,
    server: string,
    decide?: HandOverDecision,
  ): Promise<boolean> {
    const { api, db, tokens, fields } = this._context;
    api.baseUrl = server.trim();
    api.token = null;
    // The answer is checked before anything changes, so a malformed one leaves the phone as it was.
    const signedIn = await signIn(api, {
      email: email.trim(),
      password,
      deviceName: this._context.deviceName,
      appVersion,
    });
    const { token, databaseId } = signedIn;
    const user = signedIn.user.value;
    const owner: WorkOwner = {
      server: normaliseServer(api.baseUrl),
      databaseId,
      userId: user.id,
      name: user.name,
    };
    if (!(await this._handOver(owner, decide))) {
      await this._giveBack(token);
      return false;
    }
    this._session += 1;
    try {
      api.token = token;
      await tokens.write(token);
      await writeSetting(db, settings.serverUrl, api.baseUrl);
      fields.user = user;
      await writeSetting(db, settings.user, signedIn.user);
      await writeSetting(db, settings.workOwner, encodeWorkOwner(owner));
    } catch (error) {
      // A sign-in the phone could not write down (its storage refused) has not happened: the
      // phone stays signed out, so that nobody works on without the owner of the work recorded.
      await this._abandonSignIn(token);
      throw new SignInNotKept(error);
    }
    fields.updateRequired = false;
    fields.lastError = null;
    fields.signedOutNotice = null;
    return true;
  }

  /**
   * Signs out and clears the field data once `runEnded` has settled; never fails because of the
   * server. Work the server has not got is deleted only when `confirmation` is
   * `discardUnsentWork`; without it, while anything is unsent, nothing happens and the result
   * is false.
   */
  async logout(
    confirmation: typeof discardUnsentWork | undefined,
    runEnded: () => Promise<void>,
  ): Promise<boolean> {
    const { api, db } = this._context;
    if (confirmation !== discardUnsentWork && unsentTotal(await unsentCounts(db)) > 0) {
      return false;
    }
    try {
      await signOut(api);
    } catch {
      // The phone is signed out whatever the server says.
    }
    await this.signOutLocally();
    // A run under way may still write what it pulled; the data is cleared after the run has
    // ended. No new run starts meanwhile: the user is already gone.
    await runEnded();
    await this._clearFieldData();
    return true;
  }

  /** Forgets the token and the user; keeps every local row. */
  async signOutLocally(): Promise<void> {
    const { api, db, tokens, fields } = this._context;
    this._session += 1;
    this._context.releaseViews();
    api.token = null;
    fields.user = null;
    await tokens.write(null);
    await writeSetting(db, settings.user, null);
  }

  /**
   * Makes the phone's field data `owner`'s: kept when it is theirs already, cleared with the pull
   * cursor when it is another's (or nobody knows whose) and nothing of it is unsent, or when
   * `decide` agrees to lose what is unsent. False when the unsent work must stay.
   */
  private async _handOver(
    owner: WorkOwner,
    decide: HandOverDecision | undefined,
  ): Promise<boolean> {
    const { db } = this._context;
    const stored = decodeWorkOwner(
      await readSetting(db, settings.workOwner),
      await readSetting(db, settings.serverUrl),
    );
    if (stored !== undefined && sameOwner(stored, owner)) {
      // The database id of a server that had not given one before is noted from now on.
      return true;
    }
    if (stored === undefined && !(await holdsFieldData(db))) return true;
    const unsent = await unsentCounts(db);
    if (unsentTotal(unsent) > 0) {
      const facts: WorkOwnerFacts = {
        name: stored?.name ?? null,
        server: stored?.server ?? null,
        sameUserElsewhere: stored !== undefined && sameUserId(stored.userId, owner.userId),
      };
      if (decide === undefined || !(await decide(unsent, facts))) return false;
    }
    // The phone changed hands: the previous user's subscribers and work must not be shown.
    await this._clearFieldData();
    return true;
  }

  /** Deletes the field data, the pull cursor with it, and whose it was. */
  private async _clearFieldData(): Promise<void> {
    const { db, fields } = this._context;
    await clearFieldData(db);
    fields.lastSync = null;
  }

  /** Undoes a sign-in half written down; what cannot be undone now changes nothing. */
  private async _abandonSignIn(token: string): Promise<void> {
    const { api, db, tokens, fields } = this._context;
    fields.user = null;
    api.token = null;
    try {
      await tokens.write(null);
      await writeSetting(db, settings.user, null);
    } catch {
      // Whatever stays behind holds a token given back below: its first run signs out.
    }
    await this._giveBack(token);
  }

  /** Ends the server's session of a sign-in that did not go on; its failure changes nothing. */
  private async _giveBack(token: string): Promise<void> {
    const { api } = this._context;
    this._givingBack = true;
    api.token = token;
    try {
      await signOut(api);
    } catch {
      // The token is forgotten here anyway.
    } finally {
      api.token = null;
      this._givingBack = false;
    }
  }
}

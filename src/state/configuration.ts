import { isJsonObject, type ApiClient, type JsonObject } from '../data/api-client';
import { decodeConfigAnswer } from '../data/account-answers';
import type { AppDatabase } from '../data/database';
import { apiPaths } from '../data/api-paths';
import { parseServerDateTime } from '../data/pull';
import type { AppFields } from './app-fields';
import { decodeConfig, decodeUser, noServerConfig } from './session-records';

/** A stored JSON object, or null when the text is absent or does not hold one. */
function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function parseLastSync(text: string | null): Date | null {
  if (text === null) return null;
  try {
    const date = parseServerDateTime(text);
    return Number.isNaN(date.getTime()) ? null : date;
  } catch {
    return null;
  }
}

/**
 * The server's configuration and the signed-in user's record as the phone keeps them: read back
 * at start-up, asked of the server again after every run that succeeded. Both are stored as the
 * server sent them.
 */
export class Configuration {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _api: ApiClient,
    private readonly _fields: AppFields,
  ) {}

  /** Puts the stored user, configuration and time of the last run into the fields. */
  async restore(): Promise<void> {
    const user = await this._db.getValue('user');
    const config = await this._db.getValue('config');
    const lastSync = await this._db.getValue('last_sync');
    const storedUser = decodeObject(user);
    const storedConfig = decodeObject(config);
    this._fields.user = storedUser === null ? null : decodeUser(storedUser);
    this._fields.config = storedConfig === null ? noServerConfig : decodeConfig(storedConfig);
    this._fields.lastSync = parseLastSync(lastSync);
  }

  /**
   * Asks the server for the configuration and keeps it, unless `current` says the session it
   * was asked for has ended meanwhile. Never fails: a configuration that could not be had is
   * asked for again after the next run.
   */
  async refresh(current: () => boolean): Promise<void> {
    try {
      const answer = await this._api.get(apiPaths.config);
      // A sign-out while the run was under way wins: its user must not come back.
      if (!current()) return;
      const { config, user } = decodeConfigAnswer(answer);
      this._fields.config = decodeConfig(config);
      await this._db.setValue('config', JSON.stringify(config));
      // A configuration without a user object leaves the user as it was.
      if (user !== null) {
        this._fields.user = decodeUser(user);
        await this._db.setValue('user', JSON.stringify(user));
      }
    } catch {
      // The run itself succeeded; the configuration is refreshed by the next one.
    }
  }
}

import type { ApiClient } from '../data/api-client';
import type { AppDatabase } from '../data/database';
import { parseServerDateTime } from '../data/pull';
import { fetchConfig } from '../data/server-calls';
import { readSetting, settings, writeSetting } from '../data/settings';
import type { AppFields } from './app-fields';
import { noServerConfig } from './session-records';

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
    const user = await readSetting(this._db, settings.user);
    const config = await readSetting(this._db, settings.config);
    const lastSync = await readSetting(this._db, settings.pullCursor);
    this._fields.user = user?.value ?? null;
    this._fields.config = config?.value ?? noServerConfig;
    this._fields.lastSync = parseLastSync(lastSync);
  }

  /**
   * Asks the server for the configuration and keeps it, unless `current` says the session it
   * was asked for has ended meanwhile. Never fails: a configuration that could not be had is
   * asked for again after the next run.
   */
  async refresh(current: () => boolean): Promise<void> {
    try {
      const { config, user } = await fetchConfig(this._api);
      // A sign-out while the run was under way wins: its user must not come back.
      if (!current()) return;
      this._fields.config = config.value;
      await writeSetting(this._db, settings.config, config);
      // A configuration without a user object leaves the user as it was.
      if (user !== null) {
        this._fields.user = user.value;
        await writeSetting(this._db, settings.user, user);
      }
    } catch {
      // The run itself succeeded; the configuration is refreshed by the next one.
    }
  }
}

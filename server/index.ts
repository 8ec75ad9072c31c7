import { at } from './lists';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, shownDatabase } from './data/open-database';
import { buildApp } from './app';
import type { AppContext, ServerExtension } from './app-context';
import { ServerClock } from './clock';
import { demoAccounts, type DemoPasswords } from './demo-accounts';
import { seedDemoData } from './data/demo-data';
import { openServerData, type ServerData } from './data/server-data';
import { Faults } from './faults/faults';
import { LinkBase } from './link-base';
import { applyDemoPasswords } from './demo-passwords';
import { trackRequests } from './graceful-stop';
import type { HttpOptions } from './http-options';
import { hashPassword } from './passwords';
import { createSchema } from './data/schema';
import { FilePhotoStore } from './photos/file-photo-store';
import { defaultPhotosDir, type PhotoStore } from './photos/photo-store';
import {
  defaultOfficePassword,
  officeDemoAccount,
  seedOfficeAccount,
} from './data/office-demo-account';
import {
  defaultCompany,
  defaultSettings,
  demoPasswords,
  type Company,
  type ServerSettings,
} from './settings';

export type { Fault, FaultTarget, Endpoint, PushEndpoint } from './faults/faults';
export { Faults } from './faults/faults';
export type { ServerExtension } from './app-context';
export type { AccessLog } from './access-log';
export type { TlsFiles } from './http-options';

/** Options of {@link startServer}; every one is optional. */
export interface StartServerOptions {
  /** Port to listen on; 0 (the default) takes a free port. */
  port?: number;
  /** Address to listen on; default "127.0.0.1". */
  host?: string;
  /**
   * SQLite file of the server. Default: a new file in a temporary folder, removed by
   * `close()`. An existing file is used as it is, brought to this server's layout.
   */
  dbPath?: string;
  /**
   * A PostgreSQL database ("postgres://user:password@host:5432/name") instead of the SQLite
   * file; several processes may serve one. Default none: SQLite.
   */
  database?: string;
  /** The PostgreSQL schema the tables are in (made when missing); default the search path's. */
  databaseSchema?: string;
  /**
   * Folder of the readings' photos, which the database names by hash; default beside the
   * database file, `<dbPath>.photos`. Made when missing.
   */
  photosDir?: string;
  /**
   * Fill an empty database with demo subscribers and the three demo accounts; default true.
   * False leaves a new database empty: its accounts are made by command (`user add`).
   */
  demo?: boolean;
  /** Serve HTTPS with this certificate and key; default plain HTTP. */
  tls?: HttpOptions['tls'];
  /** Write an access log (one JSON line per request); default none. */
  accessLog?: HttpOptions['accessLog'];
  /** Number of demo subscribers; default 60. */
  subscribers?: number;
  /** Seed of the demo data; default 1. */
  seed?: number;
  /** Day the demo data is made for (due dates, read times); default today. */
  today?: Date;
  /** Requests with an older X-App-Version get 426; default none. */
  minAppVersion?: string | null;
  /**
   * Passwords of the demo accounts; defaults in demo-accounts.ts. One given for an existing
   * database is applied to its demo account (see demo-passwords.ts), never ignored.
   */
  passwords?: Partial<DemoPasswords>;
  /** Password of the demo's office account; default in data/office-demo-account.ts. */
  officePassword?: string;
  /** Folder of the built app to serve with SPA fallback; default none (a notice page). */
  staticDir?: string | null;
  /** The consumption alert multiplier sent in /config and used to flag readings; default 3. */
  consumptionAlertMultiplier?: number;
  company?: Partial<Company>;
  /** Serve the loopback-only fault switches under /admin/faults; default false. */
  adminRoutes?: boolean;
  /**
   * Faults to aim at the HTTP answers (tests arm them in process). Without this or
   * `adminRoutes` the server has no fault injection at all.
   */
  faults?: Faults;
  /** Minutes an invoice PDF link stays valid; default 15. */
  pdfLinkMinutes?: number;
  /** Days a sign-in token stays valid; default 30. */
  tokenLifetimeDays?: number;
  /** Address put in front of links the server hands out; default the request's own address. */
  publicUrl?: string | null;
  /** Origins allowed to call the API from a browser; default "*". */
  corsOrigins?: '*' | string[];
  /** The country code /config names for local WhatsApp numbers; default "970", null: none. */
  whatsappCountryCode?: string | null;
  /**
   * Addresses or CIDR blocks of trusted reverse proxies: requests from them are counted by the
   * address X-Forwarded-For names; default none.
   */
  trustedProxies?: readonly string[];
  /** How long a request body may take to arrive; default one minute. */
  bodyTimeoutMillis?: number;
  /** The server's clock (milliseconds since the epoch); default Date.now. */
  now?: () => number;
  /** Tests only: hooks added before the routes (see {@link ServerExtension}); default none. */
  extensions?: readonly ServerExtension[];
}

/** A demo account with its password, for tests and the start-up banner. */
export interface DemoLogin {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly canRead: boolean;
  readonly canCollect: boolean;
}

/** The running server, as `startServer` hands it to tests and the command line. */
export interface RunningServer {
  /** Base address without a trailing "/" (for example "http://127.0.0.1:41234"); the API is `${url}/api`. */
  readonly url: string;
  /** The SQLite file in use, or the PostgreSQL database (its password left out). */
  readonly dbPath: string;
  /** The folder of the readings' photos. */
  readonly photosDir: string;
  /** The readings' photos, as the server keeps them. */
  readonly photos: PhotoStore;
  /** The demo accounts: reader, collector and supervisor (both permissions), in that order. */
  readonly accounts: {
    readonly reader: DemoLogin;
    readonly collector: DemoLogin;
    readonly supervisor: DemoLogin;
  };
  /** The demo's office account (office permission only), for the console. */
  readonly officeAccount: {
    readonly email: string;
    readonly password: string;
    readonly name: string;
  };
  /** Switchable faults of the HTTP answers; null when fault injection is off. */
  readonly faults: Faults | null;
  /** The server's database and clock, for code running in the same process. */
  readonly data: ServerData;
  /** Whether the demo data was made at this start (the database was new and `demo` on). */
  readonly seeded: boolean;
  /** What the start changed that the operator should know of (a password from the settings). */
  readonly notices: readonly string[];
  /** The layout versions an existing file was migrated between at this start; null when none ran. */
  readonly layoutUpgrade: { readonly from: number; readonly to: number } | null;
  /** Stops listening, ends open connections and pending delays, closes the database. */
  close(): Promise<void>;
  /**
   * A clean stop: new requests get 503, the ones under way finish (for up to `graceMs`,
   * default 10 s), then as `close()`. True when none had to be cut.
   */
  stop(graceMs?: number): Promise<boolean>;
}

/**
 * Starts the reference server on a real port: its own SQLite database (with demo data when
 * empty), every API route, the invoice PDFs, the built app when `staticDir` is given.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const postgres = options.database;
  const tempDir =
    options.dbPath === undefined && postgres === undefined
      ? mkdtempSync(join(tmpdir(), 'tarvolt-server-'))
      : null;
  const dbPath = options.dbPath ?? join(tempDir ?? tmpdir(), 'server.sqlite');
  // An empty file (made by touch, say) is a new database, not one of layout 0.
  const existed = postgres === undefined && existsSync(dbPath) && statSync(dbPath).size > 0;
  if (postgres !== undefined && options.photosDir === undefined)
    throw new Error(
      'a PostgreSQL database needs a photos folder (photosDir, --photos) that every process of the server shares',
    );
  const photosDir = options.photosDir ?? defaultPhotosDir(dbPath);
  const photos = new FilePhotoStore(photosDir);
  // Made now, so that a folder the server cannot make stops the start, not a push.
  mkdirSync(photosDir, { recursive: true });
  const db = await openDatabase(postgres ?? dbPath, options.databaseSchema);
  let layout: { from: number; to: number };
  try {
    layout = await createSchema(db, { photos });
  } catch (error) {
    await db.close();
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
    throw error;
  }
  const clock = new ServerClock(options.now);
  const data = await openServerData(db, clock);

  const passwords = demoPasswords(options.passwords);
  const officePassword = options.officePassword ?? defaultOfficePassword;
  const seeded = (await data.users.count()) === 0 && (options.demo ?? true);
  let notices: readonly string[] = [];
  if (seeded) {
    const hashes = {
      reader: await hashPassword(passwords.reader),
      collector: await hashPassword(passwords.collector),
      supervisor: await hashPassword(passwords.supervisor),
    };
    await seedDemoData(db, {
      subscribers: options.subscribers ?? 60,
      seed: options.seed ?? 1,
      today: options.today ?? new Date(),
      passwordHashes: hashes,
      clock,
    });
    await seedOfficeAccount(db, await hashPassword(officePassword));
  } else {
    try {
      notices = await applyDemoPasswords(data, {
        ...options.passwords,
        ...(options.officePassword === undefined ? {} : { office: options.officePassword }),
      });
    } catch (error) {
      await db.close();
      if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
      throw error;
    }
  }

  const settings: ServerSettings = {
    ...defaultSettings,
    minAppVersion: options.minAppVersion ?? null,
    consumptionAlertMultiplier:
      options.consumptionAlertMultiplier ?? defaultSettings.consumptionAlertMultiplier,
    company: { ...defaultCompany, ...options.company },
    tokenLifetimeDays: options.tokenLifetimeDays ?? defaultSettings.tokenLifetimeDays,
    pdfLinkMinutes: options.pdfLinkMinutes ?? defaultSettings.pdfLinkMinutes,
    publicUrl: options.publicUrl ?? null,
    corsOrigins: options.corsOrigins ?? '*',
    adminRoutes: options.adminRoutes ?? false,
    staticDir: options.staticDir ?? null,
    whatsappCountryCode:
      options.whatsappCountryCode === undefined
        ? defaultSettings.whatsappCountryCode
        : options.whatsappCountryCode,
    trustedProxies: options.trustedProxies ?? [],
  };
  const faults = options.faults ?? (settings.adminRoutes ? new Faults() : null);
  const links = new LinkBase(settings.publicUrl, options.tls ? 'https' : 'http');
  const context: AppContext = {
    data,
    photos,
    settings,
    faults,
    links,
    ...(options.bodyTimeoutMillis === undefined
      ? {}
      : { bodyTimeoutMillis: options.bodyTimeoutMillis }),
    extensions: options.extensions ?? [],
  };
  const app = buildApp(context, { tls: options.tls ?? null, accessLog: options.accessLog ?? null });
  const requests = trackRequests(app);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  links.listening(host, port);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const login = (key: keyof DemoPasswords): DemoLogin => {
    const account = at(
      demoAccounts.filter((a) => a.key === key),
      0,
    );
    return {
      email: account.email,
      password: passwords[key],
      name: account.name,
      canRead: account.canRead,
      canCollect: account.canCollect,
    };
  };

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await db.close();
    if (tempDir !== null) rmSync(tempDir, { recursive: true, force: true });
  };
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    dbPath: postgres === undefined ? dbPath : shownDatabase(postgres),
    photosDir,
    photos,
    accounts: {
      reader: login('reader'),
      collector: login('collector'),
      supervisor: login('supervisor'),
    },
    officeAccount: { ...officeDemoAccount, password: officePassword },
    faults,
    data,
    seeded,
    notices,
    // A PostgreSQL database that held this server's tables has a layout version above 0.
    layoutUpgrade: (existed || layout.from > 0) && layout.from < layout.to ? layout : null,
    close,
    async stop(graceMs = 10_000) {
      requests.stopAccepting();
      const finished = await requests.drained(graceMs);
      await close();
      return finished;
    },
  };
}

import { readFileSync } from 'node:fs';
import { defaultDemoPasswords, type DemoPasswords } from './demo-accounts';

export interface Company {
  name: string;
  address: string;
  phone: string;
}

/** Everything the running server is configured with. */
export interface ServerSettings {
  /** Requests whose X-App-Version is older than this get 426; null: no minimum. */
  readonly minAppVersion: string | null;
  readonly consumptionAlertMultiplier: number;
  readonly company: Company;
  /** Days a sign-in token stays valid. */
  readonly tokenLifetimeDays: number;
  /** Minutes an invoice PDF link from /invoices/{id}/link stays valid. */
  readonly pdfLinkMinutes: number;
  /** Minutes the PDF link inside a WhatsApp invoice message stays valid. */
  readonly whatsappLinkMinutes: number;
  /** Address put in front of links this server hands out; null: the address the request used. */
  readonly publicUrl: string | null;
  /** Origins allowed to call the API from a browser: "*" or a list. */
  readonly corsOrigins: '*' | readonly string[];
  /** Whether the loopback-only fault switches under /admin are served. */
  readonly adminRoutes: boolean;
  /** Folder of the built app to serve, or null. */
  readonly staticDir: string | null;
  /** WhatsApp's click-to-chat address, ending in "/". */
  readonly whatsappChatUrl: string;
}

export const defaultCompany: Company = {
  name: 'كهرباء تارفولت - غزة',
  address: 'غزة - الرمال، شارع عمر المختار',
  phone: '08-2861234',
};

export const defaultSettings: ServerSettings = {
  minAppVersion: null,
  consumptionAlertMultiplier: 3,
  company: defaultCompany,
  tokenLifetimeDays: 30,
  pdfLinkMinutes: 15,
  whatsappLinkMinutes: 7 * 24 * 60,
  publicUrl: null,
  corsOrigins: '*',
  adminRoutes: false,
  staticDir: null,
  whatsappChatUrl: 'https://wa.me/',
};

/** What a config file or the environment may set (all optional). */
export interface FileSettings {
  passwords?: Partial<DemoPasswords>;
  minAppVersion?: string | null;
  consumptionAlertMultiplier?: number;
  company?: Partial<Company>;
  tokenLifetimeDays?: number;
  publicUrl?: string | null;
  corsOrigins?: '*' | string[];
}

/**
 * Settings for people running the server: a JSON config file (TARVOLT_CONFIG or --config),
 * then the environment, which wins. Passwords: TARVOLT_READER_PASSWORD,
 * TARVOLT_COLLECTOR_PASSWORD, TARVOLT_SUPERVISOR_PASSWORD; TARVOLT_MIN_APP_VERSION.
 */
export function loadFileSettings(configPath: string | null, env: NodeJS.ProcessEnv): FileSettings {
  const fromFile: FileSettings =
    configPath === null ? {} : (JSON.parse(readFileSync(configPath, 'utf8')) as FileSettings);
  const passwords: Partial<DemoPasswords> = { ...fromFile.passwords };
  if (env.TARVOLT_READER_PASSWORD) passwords.reader = env.TARVOLT_READER_PASSWORD;
  if (env.TARVOLT_COLLECTOR_PASSWORD) passwords.collector = env.TARVOLT_COLLECTOR_PASSWORD;
  if (env.TARVOLT_SUPERVISOR_PASSWORD) passwords.supervisor = env.TARVOLT_SUPERVISOR_PASSWORD;
  return {
    ...fromFile,
    passwords,
    ...(env.TARVOLT_MIN_APP_VERSION ? { minAppVersion: env.TARVOLT_MIN_APP_VERSION } : {}),
    ...(env.TARVOLT_PUBLIC_URL ? { publicUrl: env.TARVOLT_PUBLIC_URL } : {}),
  };
}

export function demoPasswords(overrides: Partial<DemoPasswords> | undefined): DemoPasswords {
  return { ...defaultDemoPasswords, ...overrides };
}

import type { FastifyInstance } from 'fastify';
import type { ServerData } from './data/server-data';
import type { Faults } from './faults/faults';
import type { LinkBase } from './link-base';
import type { PhotoStore } from './photos/photo-store';
import type { ServerSettings } from './settings';

/**
 * What the server's routes are built over. Its own file, so that the routes and the app that
 * registers them both import it without importing each other.
 */
export interface AppContext {
  readonly data: ServerData;
  /** The readings' photos, which the database names by hash. */
  readonly photos: PhotoStore;
  readonly settings: ServerSettings;
  /** Faults to inject into the answers; null (production) registers no fault hooks at all. */
  readonly faults: Faults | null;
  /** The address in front of the links the server hands out. */
  readonly links: LinkBase;
  /** How long a request body may take to arrive; default one minute. */
  readonly bodyTimeoutMillis?: number;
  /** Hooks that tests add before the routes; none outside tests. */
  readonly extensions?: readonly ServerExtension[];
}

/**
 * A test's change to the server: it may add hooks to the server before its routes (to build a
 * copy that breaks one rule of the contract, say). The command line never adds any.
 */
export type ServerExtension = (app: FastifyInstance, data: ServerData) => void;

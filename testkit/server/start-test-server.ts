import {
  Faults,
  startServer,
  type RunningServer,
  type StartServerOptions,
} from '../../server/index';
import { FilePhotoStore } from '../../server/photos/file-photo-store';
import { createInspector, type ServerInspector } from './inspect';

export type * from './inspect';

/** The reference server as tests drive it: faults they can arm and its rows to read back. */
export interface TestServer extends RunningServer {
  /** Switchable faults of the HTTP answers, off until a test arms one. */
  readonly faults: Faults;
  /** Reading back and changing the server's data, in process. */
  readonly inspect: ServerInspector;
}

/** Starts the reference server with fault injection on and an inspector over its database. */
export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const faults = options.faults ?? new Faults();
  const server = await startServer({ ...options, faults });
  return {
    ...server,
    faults,
    inspect: createInspector(server.data, new FilePhotoStore(server.photosDir)),
  };
}

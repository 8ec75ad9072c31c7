import { createServer, type ViteDevServer } from 'vite';

export interface RunningVite {
  /** The server's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The app's own Vite development server on a free loopback port, for browser tests that load
 * the app or a harness page under e2e/ (for example `${url}e2e/harness/store.html`). It runs in
 * this process and is closed by the test, so no orphaned server outlives a run.
 */
export async function startViteServer(): Promise<RunningVite> {
  const server: ViteDevServer = await createServer({
    logLevel: 'silent',
    clearScreen: false,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('Vite did not report its address');
  }
  return { url, close: () => server.close() };
}

/**
 * The server address used until the user signs in somewhere else: the deployment's build
 * setting VITE_DEFAULT_SERVER_URL, or else the address the app itself was loaded from (the
 * reference server serves both).
 */
export function defaultServerUrl(configured: unknown, pageOrigin: string): string {
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : pageOrigin;
}

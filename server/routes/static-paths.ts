/**
 * Whether a URL path may name a file of the app: no segment that starts with "." (dotfiles such
 * as .git or .env, and "." or ".." however they are encoded), no encoded "/" or "\" that would
 * join segments after decoding, no backslash, no NUL, and nothing that fails to decode.
 */
export function isServablePath(urlPath: string): boolean {
  if (/%(2f|5c|00)/i.test(urlPath)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return false;
  return decoded.split('/').every((segment) => !segment.startsWith('.'));
}

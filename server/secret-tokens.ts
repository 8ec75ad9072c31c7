import { createHash, randomBytes } from 'node:crypto';

/** A new random secret for a URL or a header: 32 bytes, base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The form in which a secret is stored. Secrets are 256-bit random values, so a plain SHA-256
 * is enough to keep the database useless to whoever reads it, and it allows lookup by hash.
 */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

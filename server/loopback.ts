import { isIP } from 'node:net';

/** Whether a socket's peer address is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The host name of a Host header ("[::1]:8080" gives "::1"), lower case; null when the header
 * is missing or is not a host with an optional port.
 */
function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(header.trim());
  if (match === null) return null;
  const bracketed = match[1];
  if (bracketed !== undefined) return isIP(bracketed) === 6 ? bracketed.toLowerCase() : null;
  return (match[2] ?? '').toLowerCase();
}

/**
 * Whether a Host header names this machine by a loopback name. A page elsewhere that gets a
 * browser here (by a name that resolves to 127.0.0.1) sends its own name, not one of these.
 */
export function isLoopbackHost(header: string | undefined): boolean {
  const name = hostName(header);
  return name === 'localhost' || name === '127.0.0.1' || name === '::1';
}

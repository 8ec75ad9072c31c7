// Ways a copy of the second peer can break the contract, each one alone, to show that the kit
// finds it and names the check.

export const peerFlaws = [
  /** A repeated uuid is taken as a new item. */
  'repeat-new-row',
  /** Every pull is a full one. */
  'pull-ignores-since',
  /** A missing or unknown token gets 200 {}. */
  'accepts-bad-tokens',
  /** A subscriber of another scope comes with the pull's subscribers. */
  'leaks-subscriber',
  /** An invoice of a subscriber outside the scope hangs on one inside it. */
  'invoice-of-another',
  /** Only GET requests are held to the minimum app version; pushes go through. */
  'version-on-get-only',
  /** A readings batch holding a reading for a meter its subscriber does not have fails as a 500 page. */
  'stale-batch-fails',
  /** Refusals that can never pass (outside the scope, a subscriber that is gone) ask for a retry. */
  'permanent-retry',
  /** Invoice links are paths on the backend, not whole addresses. */
  'relative-links',
  /** Readings are taken from users who may not read. */
  'collector-reads',
  /** A payment sent again with changed content replaces the first. */
  'payment-changeable',
  /** /logout answers but leaves the token working. */
  'logout-keeps-token',
] as const;

export type PeerFlaw = (typeof peerFlaws)[number];

/**
 * Choices the contract leaves open that the peer can make on top of its own, each of which a
 * correct kit must take: they are not flaws.
 */
export const peerQuirks = [
  /** Uuids in the pull in capitals: the same items. */
  'uuids-in-capitals',
  /** Every answer object carries keys the contract does not name. */
  'extra-keys',
  /** Accepted payments carry no voucher number (null). */
  'no-vouchers',
  /** A repeat's answer has its keys in yet another order, with a key of its own. */
  'repeat-reordered',
] as const;

export type PeerQuirk = (typeof peerQuirks)[number];

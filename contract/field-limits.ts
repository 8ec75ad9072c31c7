/**
 * The largest values a backend takes for what the phone records; the push items' schemas carry
 * them. The phone refuses more at entry, with a message, before anything is saved or printed:
 * an item the server refuses after its receipt was handed over cannot be put right in the
 * field.
 */
export const fieldLimits = Object.freeze({
  /** A transfer reference, in UTF-16 code units (JavaScript's and JSON's string length). */
  referenceChars: 100,
  /** A skipped visit's note. */
  skipNoteChars: 1000,
  /** A payment's notes. */
  paymentNotesChars: 1000,
  /** The new meter's number of a reported swap. */
  meterNoChars: 64,
  /** The largest reading, in kilowatt-hours: no meter shows more digits. */
  readingMax: 1e12,
  /** One payment, in shekels, after rounding to agorot. */
  paymentAmount: 1_000_000,
});

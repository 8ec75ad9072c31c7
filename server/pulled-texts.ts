/**
 * The JSON text of pulled subscribers (UTF-8 bytes), kept by id for the version of the subscriber it shows.
 * A subscriber's pull row changes only with a write that stamps its `changed_at` (the pull
 * cursor's own rule), and its reading only with the current period, so a text kept for the same
 * stamp and period is the text a build would make now. After a period change every phone pulls
 * every subscriber of its scope again: the scopes overlap, and each subscriber is built once,
 * not once per phone. At most `capacity` texts are kept; the oldest kept goes first.
 */
export class PulledTexts {
  private readonly _texts = new Map<number, { version: string; text: Buffer }>();

  constructor(private readonly _capacity: number) {}

  /** The kept text of subscriber `id` at `version`, or undefined. */
  get(id: number, version: string): Buffer | undefined {
    const kept = this._texts.get(id);
    return kept?.version === version ? kept.text : undefined;
  }

  set(id: number, version: string, text: Buffer): void {
    this._texts.delete(id);
    this._texts.set(id, { version, text });
    if (this._texts.size > this._capacity) {
      const oldest = this._texts.keys().next();
      if (oldest.done !== true) this._texts.delete(oldest.value);
    }
  }

  get size(): number {
    return this._texts.size;
  }
}

/** The version of a subscriber's pull row: its last change and the period its reading is of. */
export function pulledVersion(changedAt: string, periodId: number | null): string {
  return `${changedAt}/${periodId ?? ''}`;
}

/** What the server keeps of a pushed item, as far as a repeat of its uuid is concerned. */
export interface StoredItem {
  readonly subscriber_id: number;
  readonly user_id: number | null;
}

/** The columns every pushed item's row has: who sent what, and when it arrived. */
export interface NewPushedItem {
  readonly uuid: string;
  readonly subscriberId: number;
  readonly userId: number;
  readonly receivedAt: string;
}

/** The demo users; their passwords come from settings (see settings.ts). */
export interface DemoAccount {
  readonly key: 'reader' | 'collector' | 'supervisor';
  readonly email: string;
  readonly name: string;
  readonly canRead: boolean;
  readonly canCollect: boolean;
  /** Indexes into the demo areas (0-based). */
  readonly areas: readonly number[];
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    key: 'reader',
    email: 'reader@tarvolt.demo',
    name: 'سامي أبو ريّا',
    canRead: true,
    canCollect: false,
    areas: [0, 1],
  },
  {
    key: 'collector',
    email: 'collector@tarvolt.demo',
    name: 'منى الحلو',
    canRead: false,
    canCollect: true,
    areas: [0, 2],
  },
  {
    key: 'supervisor',
    email: 'supervisor@tarvolt.demo',
    name: 'خالد النجار',
    canRead: true,
    canCollect: true,
    areas: [0, 1, 2],
  },
];

export type DemoPasswords = Record<DemoAccount['key'], string>;

/** Documented defaults; override with TARVOLT_READER_PASSWORD and friends, or a config file. */
export const defaultDemoPasswords: DemoPasswords = {
  reader: 'reader-demo',
  collector: 'collector-demo',
  supervisor: 'supervisor-demo',
};

// The second peer's storage: everything in memory, made afresh for each peer. Its ids, vouchers
// and phone numbers are of its own kind, as another supplier's would be.

/** Money is kept in agorot, so that sums never drift. */
export type Agorot = number;

export interface PeerUser {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly canRead: boolean;
  readonly canCollect: boolean;
  /** The areas whose subscribers the user sees. */
  readonly areas: ReadonlySet<string>;
}

export interface PeerInvoice {
  readonly id: number;
  readonly invoiceNo: string;
  readonly periodLabel: string;
  readonly charges: Agorot;
  remaining: Agorot;
  readonly dueDate: string;
}

export interface PeerSubscriber {
  readonly id: number;
  readonly uuid: string;
  readonly subscriptionNo: string;
  readonly name: string;
  /** Local numbers ("0599…"), dialled with the country code /config names. */
  readonly whatsapp: string;
  readonly apartmentNo: string;
  readonly buildingName: string;
  readonly floor: string | null;
  readonly status: 'active' | 'cancelled';
  readonly area: string;
  readonly packageName: string;
  readonly pricePerKwh: number;
  readonly meter: { readonly id: number; readonly meterNo: string };
  readonly previous: number;
  readonly average: number;
  balance: Agorot;
  readonly invoices: PeerInvoice[];
  /** The change counter when the subscriber last changed. */
  changed: number;
}

/** What a push answered, kept so that a repeat gets the same answer. */
export type PeerResult = Record<string, unknown> & { uuid: string };

export interface PeerReading {
  readonly uuid: string;
  readonly userId: number;
  subscriberId: number;
  meterId: number;
  value: number;
  readAt: number;
  hasPhoto: boolean;
  swap: string | null;
  answer: PeerResult;
}

export interface PeerSkip {
  readonly uuid: string;
  readonly userId: number;
  subscriberId: number;
  reason: string;
  note: string | null;
  skippedAt: number;
  answer: PeerResult;
}

export interface PeerPayment {
  readonly uuid: string;
  readonly userId: number;
  readonly subscriberId: number;
  readonly amount: Agorot;
  readonly method: string;
  readonly referenceNo: string | null;
  readonly paidAt: number;
  readonly notes: string | null;
  readonly answer: PeerResult;
}

export interface PeerPeriod {
  readonly id: number;
  readonly label: string;
}

/** The accounts of the peer, as the kit's accounts file names them. */
export const peerAccounts = {
  reader: { email: 'qari@peer.example', password: 'peer-reader-pass' },
  collector: { email: 'jabi@peer.example', password: 'peer-collector-pass' },
  both: { email: 'mushrif@peer.example', password: 'peer-both-pass' },
} as const;

const buildings = ['عمارة الريان', 'عمارة النخيل', 'برج الأمل', 'عمارة السلام'];
const firstNames = ['سامي', 'ليلى', 'محمود', 'هبة', 'يوسف', 'نور', 'خالد', 'رنا', 'عمر', 'دينا'];
const familyNames = ['الحلو', 'عاشور', 'شعت', 'أبو ريا', 'النجار', 'صيام'];

/** A small deterministic sequence, so that every peer starts with the same data. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function hexOf(random: () => number, digits: number): string {
  return Array.from({ length: digits }, () => Math.floor(random() * 16).toString(16)).join('');
}

export class PeerData {
  readonly users: PeerUser[] = [
    {
      id: 501,
      ...peerAccounts.reader,
      name: 'قارئ الحي',
      canRead: true,
      canCollect: false,
      areas: new Set(['north', 'centre']),
    },
    {
      id: 502,
      ...peerAccounts.collector,
      name: 'جابي الحي',
      canRead: false,
      canCollect: true,
      areas: new Set(['centre', 'south']),
    },
    {
      id: 503,
      ...peerAccounts.both,
      name: 'مشرف الحي',
      canRead: true,
      canCollect: true,
      areas: new Set(['north', 'centre', 'south']),
    },
  ];
  readonly subscribers: PeerSubscriber[] = [];
  readonly period: PeerPeriod = { id: 88, label: 'كانون الثاني 2027' };
  readonly readings = new Map<string, PeerReading>();
  readonly skips = new Map<string, PeerSkip>();
  readonly payments = new Map<string, PeerPayment>();
  /** Bumped by every change; the pull cursor names it. */
  counter = 1;
  private _vouchers = 7000;

  constructor(count = 36) {
    const random = sequence(7);
    const areas = ['north', 'centre', 'south'];
    for (let index = 0; index < count; index += 1) {
      const id = 40_003 + index * 17;
      const previous = 1000 + Math.floor(random() * 9000);
      const invoices: PeerInvoice[] = [];
      const owing = index % 4 !== 3;
      if (owing) {
        for (const [n, label] of ['تشرين الثاني 2026', 'كانون الأول 2026'].entries()) {
          const charges = 2000 + Math.floor(random() * 8000);
          invoices.push({
            id: 900_000 + index * 10 + n,
            invoiceNo: `INV/${String(id)}/${String(n + 1)}`,
            periodLabel: label,
            charges,
            remaining: charges,
            dueDate: n === 0 ? '2026-12-10' : '2027-01-10',
          });
        }
      }
      this.subscribers.push({
        id,
        uuid: `${hexOf(random, 8)}-${hexOf(random, 4)}-4${hexOf(random, 3)}-a${hexOf(random, 3)}-${hexOf(random, 12)}`,
        subscriptionNo: `P-${String(id)}`,
        name: `${firstNames[index % firstNames.length] ?? ''} ${familyNames[index % familyNames.length] ?? ''}`,
        whatsapp: `0599${String(100_000 + index * 7).padStart(6, '0')}`,
        apartmentNo: String((index % 8) + 1),
        buildingName: buildings[Math.floor(index / 9) % buildings.length] ?? '',
        floor: index % 5 === 0 ? null : String(Math.floor((index % 8) / 2) + 1),
        status: index % 11 === 10 ? 'cancelled' : 'active',
        area: areas[index % areas.length] ?? 'north',
        packageName: index % 2 === 0 ? 'منزلي' : 'تجاري',
        pricePerKwh: index % 2 === 0 ? 1.2 : 1.5,
        meter: { id: 61_000 + index * 3, meterNo: `MTR-${String(7700 + index)}` },
        previous,
        average: 150 + Math.floor(random() * 100),
        balance: invoices.reduce((sum, invoice) => sum + invoice.remaining, 0),
        invoices,
        changed: 1,
      });
    }
  }

  userById(id: number): PeerUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  subscriber(id: number): PeerSubscriber | undefined {
    return this.subscribers.find((s) => s.id === id);
  }

  inScope(user: PeerUser, subscriber: PeerSubscriber): boolean {
    return user.areas.has(subscriber.area);
  }

  /** Marks the subscriber changed, so that the next incremental pull carries it. */
  touch(subscriber: PeerSubscriber): void {
    this.counter += 1;
    subscriber.changed = this.counter;
  }

  nextVoucher(): string {
    this._vouchers += 1;
    return `RCPT-${String(this._vouchers)}`;
  }

  /** The reading the period holds for the subscriber: the first one taken for it. */
  currentReading(subscriberId: number): PeerReading | undefined {
    for (const reading of this.readings.values()) {
      if (reading.subscriberId === subscriberId && reading.answer.status === 'accepted')
        return reading;
    }
    return undefined;
  }

  /** The last skipped visit recorded for the subscriber. */
  lastSkip(subscriberId: number): PeerSkip | undefined {
    let last: PeerSkip | undefined;
    for (const skip of this.skips.values()) if (skip.subscriberId === subscriberId) last = skip;
    return last;
  }
}

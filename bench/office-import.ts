// How long the office takes to import the supplier's whole list of subscribers: a CSV file of
// 20,000 rows (as Excel writes it, with a byte order mark) sent to a real server, first as a
// dry run, then applied in one transaction, then applied again (every row unchanged). Each
// repetition starts from a fresh demo database, so every first apply adds all 20,000 rows.
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/index';
import { officeSignedIn } from '../testkit/server/office-client';
import { quick, report } from './table';

const rows = quick ? 5_000 : 20_000;
const repetitions = quick ? 2 : 3;

function csvFile(count: number): Uint8Array {
  const lines = [
    'رقم الاشتراك,الاسم,العمارة,الطابق,الشقة,واتساب,الحالة,الباقة,رقم العداد,القراءة الأولية',
  ];
  const buildings = ['عمارة الشفاء', 'برج النور', 'عمارة أبو خضرة', 'عمارة السلام'];
  for (let i = 0; i < count; i += 1) {
    lines.push(
      [
        String(200000 + i),
        `مشترك رقم ${i}`,
        buildings[i % buildings.length],
        String(i % 9),
        String((i % 40) + 1),
        `97059${String(1000000 + i)}`,
        'نشط',
        'منزلي 10 أمبير',
        `MB-${i}`,
        String(1000 + (i % 500)),
      ].join(','),
    );
  }
  return new TextEncoder().encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}

const file = csvFile(rows);
const dryRun: number[] = [];
const apply: number[] = [];
const again: number[] = [];
for (let r = 0; r < repetitions; r += 1) {
  const server = await startServer({ subscribers: 60 });
  try {
    const office = await officeSignedIn(server);
    const timed = async (path: string): Promise<number> => {
      const start = performance.now();
      const answer = await office.request('POST', path, file);
      if (answer.status !== 200)
        throw new Error(`${path}: ${answer.status} ${answer.text.slice(0, 300)}`);
      return (performance.now() - start) / 1000;
    };
    dryRun.push(await timed('/import/subscribers/dry-run'));
    apply.push(await timed('/import/subscribers/apply'));
    again.push(await timed('/import/subscribers/apply'));
  } finally {
    await server.close();
  }
}

report([
  {
    bench: 'office-import',
    what: `office: import ${rows} subscribers from CSV, apply (adds all, with meters)`,
    samples: apply,
    unit: 's',
    goal: 10,
    baseline: 'the goal: under 10 s on this machine',
  },
  {
    bench: 'office-import',
    what: `office: dry run of the same ${rows}-row file`,
    samples: dryRun,
    unit: 's',
    goal: 10,
    baseline: 'the goal of the apply',
  },
  {
    bench: 'office-import',
    what: `office: the same file applied again (all unchanged)`,
    samples: again,
    unit: 's',
    goal: 10,
    baseline: 'the goal of the apply',
  },
]);

// How long the subscribers screen takes from a keystroke in its search field to the updated
// list, with 5,000 subscribers on the phone against 50: the built app in Chromium against the
// reference server, the same keystrokes at both sizes, in one run. The list draws only the
// cards near the window and the search texts are prepared once per list, so the ratio should
// stay near 1 (at most 2).
import type { Page } from 'playwright-core';
import { startAppServer } from '../e2e/support/app-build';
import { launchChromium, phoneViewport } from '../e2e/support/chromium';
import { median, quick, ratios, report } from './table';

/**
 * What changes on screen decides the cost of a keystroke: cards that come into the window must
 * be made and laid out. So the rated input gives both sizes the same screen work: a whole
 * subscription number (the demo data numbers them 10000 + id, so these exist at both sizes and
 * find one card), then clearing the field (a full window again). What is left to differ between
 * the sizes is what grows with the list: filtering it and placing it.
 */
const keystrokes = [7, 23, 41, 12, 35, 3].flatMap((id) => [String(10000 + id), '']);
/**
 * A name typed letter by letter and digits one by one: natural typing, shown for information.
 * Among 50 subscribers its lists often stay the same from one letter to the next (nothing new to
 * draw) where among 5,000 they change, so its ratio measures the data more than the list.
 */
const typedKeystrokes = ['م', 'مح', 'محم', 'محمو', 'محمود', '', '1', '10', '100', '1002', ''];
const rounds = quick ? 4 : 12;

async function signedInOnSubscribers(
  page: Page,
  url: string,
  account: { email: string; password: string },
  count: number,
) {
  await page.goto(url);
  await page.getByLabel('البريد الإلكتروني').fill(account.email);
  await page.getByLabel('كلمة المرور').fill(account.password);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: 'المشتركون' })
    .click({ timeout: 120_000 });
  await page.getByText(`${String(count)} مشترك في نطاقك`).waitFor({ timeout: 300_000 });
  await page.getByTestId('subscriber-card').first().waitFor();
}

/**
 * Milliseconds from each keystroke to the list laid out again: the input event goes through
 * React (a discrete event, committed before dispatch returns) and the layout is forced.
 */
async function keystrokeTimes(page: Page, keys: readonly string[]): Promise<number[]> {
  // Handed over as source text: the bundler's helpers would not exist in the page.
  const script = `(async ({ keys, times }) => {
    const input = document.querySelector('[data-testid="subscriber-search"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const measured = [];
    for (let round = 0; round < times; round++) {
      for (const key of keys) {
        const start = performance.now();
        setValue.call(input, key);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.querySelector('[data-testid="subscriber-list"]')?.offsetHeight;
        void document.body.getBoundingClientRect();
        measured.push(performance.now() - start);
        // Let the frame and any observers run before the next keystroke.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }
    }
    return measured;
  })(${JSON.stringify({ keys, times: rounds })})`;
  return (await page.evaluate(script)) as number[];
}

interface Figures {
  /** One median per pass of the rated keystrokes. */
  readonly numbers: number[];
  readonly names: number;
}

async function measure(subscribers: number): Promise<Figures & { inScope: number }> {
  const server = await startAppServer({ subscribers });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: phoneViewport, locale: 'ar' });
    const account = server.accounts.supervisor;
    const inScope = (await server.inspect.scopeIds(account.email)).length;
    await signedInOnSubscribers(page, server.url, account, inScope);
    // One unmeasured pass warms the code paths up at this size.
    await keystrokeTimes(page, keystrokes);
    const numbers: number[] = [];
    for (let pass = 0; pass < 3; pass += 1)
      numbers.push(median(await keystrokeTimes(page, keystrokes)));
    const names = median(await keystrokeTimes(page, typedKeystrokes));
    return { inScope, numbers, names };
  } finally {
    await browser.close();
    await server.close();
  }
}

const large = await measure(5000);
const small = await measure(50);
const ms = (value: number) => `${value.toFixed(1)} ms`;
report([
  {
    bench: 'subscribers-search',
    what: `keystroke → updated list, ${String(large.inScope)} vs ${String(small.inScope)} subscribers (median ${ms(median(large.numbers))}; typing ${ms(large.names)} vs ${ms(small.names)})`,
    samples: ratios(large.numbers, small.numbers),
    unit: '×',
    goal: 2,
    baseline: 'the same keystrokes at 50 subscribers (no CPU slowdown)',
  },
]);

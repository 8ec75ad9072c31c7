// The saves a reader and a collector make, driven in the page and timed from the tap to the
// frame that shows what follows.
import type { Page } from 'playwright-core';
import { whenInPage } from './phone';

/** Taps `tapSelector` in the page and gives the milliseconds until `doneCheck` holds. */
async function tapUntil(page: Page, tapSelector: string, doneCheck: string): Promise<number> {
  return (await page.evaluate(`(() => {
    const began = performance.now();
    return ${whenInPage(doneCheck, 120_000, `document.querySelector(${JSON.stringify(tapSelector)}).click();`)}
      .then((shown) => shown - began);
  })()`)) as number;
}

/** Runs the timed tap; a profile wraps it to trace just the save. */
export type AroundTap = (tap: () => Promise<number>) => Promise<number>;

const asIs: AroundTap = (tap) => tap();

const entryTitle = `document.querySelector('[role="dialog"] h1')?.textContent ?? ''`;

/** Opens the first unread apartment of the building with the most unread ones. */
async function openNextUnread(page: Page): Promise<void> {
  const chips = page.getByTestId('building-chip');
  const unread = await chips.evaluateAll((elements) =>
    elements.map((element) => {
      const [read, total] = (element.lastElementChild?.textContent ?? '0/0').split('/').map(Number);
      return (total ?? 0) - (read ?? 0);
    }),
  );
  const best = unread.indexOf(Math.max(...unread));
  if (best < 0 || (unread[best] ?? 0) === 0) throw new Error('no unread apartment left');
  await chips.nth(best).click();
  await page.getByTestId('start-first-unread').click();
  await page.getByTestId('reading-input').waitFor();
}

export async function readingSaves(
  page: Page,
  count: number,
  around: AroundTap = asIs,
): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // The entry screen closes after the building's last unread apartment: open the next one.
    if ((await page.getByTestId('reading-input').count()) === 0) await openNextUnread(page);
    const previous = Number(
      (
        (await page
          .getByText('القراءة السابقة')
          .locator('xpath=following-sibling::*[1]')
          .textContent()) ?? '0'
      ).replace(/,/g, ''),
    );
    await page.getByTestId('reading-input').fill(String(Math.floor(previous) + 7));
    await page.getByTestId('save-reading').and(page.locator(':enabled')).waitFor();
    const before = await page.evaluate(entryTitle);
    times.push(
      await around(() =>
        tapUntil(
          page,
          '[data-testid="save-reading"]',
          `document.querySelector('[data-testid="reading-input"]') === null || ((${entryTitle}) !== ${JSON.stringify(before)} && document.querySelector('[data-testid="reading-input"]')?.value === '')`,
        ),
      ),
    );
  }
  if ((await page.getByTestId('reading-input').count()) > 0) {
    await page.getByRole('button', { name: 'رجوع' }).click();
  }
  return times;
}

/** Saves `count` payments, to the subscribers of the collection list from the `first`. */
export async function paymentSaves(
  page: Page,
  count: number,
  first = 0,
  around: AroundTap = asIs,
): Promise<number[]> {
  await page.getByRole('navigation').getByRole('button', { name: 'التحصيل' }).click();
  const times: number[] = [];
  for (let index = first; index < first + count; index += 1) {
    await page.locator('[data-testid^="balance-card-"]').nth(index).click();
    await page.getByTestId('amount').fill('5');
    await page.getByTestId('save-payment').and(page.locator(':enabled')).waitFor();
    times.push(
      await around(() =>
        tapUntil(
          page,
          '[data-testid="save-payment"]',
          `document.querySelector('[data-testid="after-payment"]') !== null`,
        ),
      ),
    );
    await page.getByTestId('after-payment-done').click();
    await page.getByTestId('collection-search').waitFor();
  }
  return times;
}

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * No serious or critical accessibility violation on the page as it stands. `where` names the
 * screen or sheet in a failure, where one test looks at several.
 */
export async function expectAccessible(page: Page, where?: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const found = `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
      return where === undefined ? found : `${where}: ${found}`;
    });
  expect(bad).toEqual([]);
}

/** Waits until no transition runs, so that a picture shows the screen as it stays. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

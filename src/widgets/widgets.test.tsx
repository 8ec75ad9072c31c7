// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty-state';
import { ShellProviders } from './shell-providers';
import { AlwaysOnTag, StatusPill, Tag } from './status';
import { Tone } from './tone';

afterEach(cleanup);

/**
 * `rerender` replaces the whole tree given to `render`, so a test that uses it has to repeat the
 * `ShellProviders` wrapper itself.
 */
const inShell = (ui: React.ReactNode) => render(<ShellProviders>{ui}</ShellProviders>);

describe('status widgets', () => {
  it('a pill without a value shows only its icon and label; with one, the value on top', () => {
    const { container, rerender } = inShell(
      <StatusPill label="مدفوع" icon="check" tone={Tone.ok} />,
    );
    expect(container.textContent).toBe('مدفوع');
    // The icon adds nothing to the text content, so its presence is checked through its
    // `data-icon` attribute.
    expect(container.querySelector('[data-icon="check"]')).not.toBeNull();
    rerender(
      <ShellProviders>
        <StatusPill label="مدفوع" icon="check" tone={Tone.ok} value="1,250.00" />
      </ShellProviders>,
    );
    // Text content joins the parts in document order without a space, so this also proves that the
    // value comes before the label.
    expect(container.textContent).toBe('1,250.00مدفوع');
  });

  it('a tag without an icon shows only its label; the always-on tag carries the bolt', () => {
    const { container } = inShell(<Tag label="متأخر" tone={Tone.overdue} />);
    expect(container.textContent).toBe('متأخر');
    expect(container.querySelector('[data-icon]')).toBeNull();
    // Takes the first tag off the page before the second is rendered, so the two never stand in
    // the document together.
    cleanup();
    const always = inShell(<AlwaysOnTag />);
    expect(always.container.textContent).toBe('تشغيل دائم');
    expect(always.container.querySelector('[data-icon="bolt"]')).not.toBeNull();
  });

  it('an empty state with an action but no message shows title and button only', () => {
    const onAction = vi.fn();
    const { container } = inShell(
      <EmptyState title="لا يوجد مشتركون" actionLabel="مزامنة" onAction={onAction} />,
    );
    // The title is the one paragraph expected; an empty paragraph for the absent message would
    // make two.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    // Finding the button by role and name also checks that `actionLabel` is its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'مزامنة' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});

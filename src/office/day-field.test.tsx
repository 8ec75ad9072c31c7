// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DayField, dayHint } from './day-field';

// Every test renders the same test id, and getByTestId throws when it finds more than one match.
afterEach(cleanup);

/** The field as a page holds it: the last day told, and every answer in order. */
function Held({ start, told }: { start: string; told: (string | null)[] }) {
  const [day, setDay] = useState(start);
  return (
    <>
      <DayField
        label="من"
        value={day}
        onChange={(next) => {
          // Null is recorded as told but held as '', so the value handed back to the field no
          // longer carries what was typed.
          told.push(next);
          setDay(next ?? '');
        }}
        testId="day"
      />
      <button onClick={() => setDay('2027-02-01')}>reset</button>
    </>
  );
}

/**
 * Looked up afresh on each call, so assertions read the element currently in the page.
 */
const field = () => screen.getByTestId<HTMLInputElement>('day');

describe('the office day field', () => {
  it('shows the day day first and tells the API form of what is typed', () => {
    const told: (string | null)[] = [];
    render(<Held start="2027-01-03" told={told} />);
    expect(field().value).toBe('03/01/2027');
    fireEvent.change(field(), { target: { value: '15/02/2027' } });
    expect(told).toEqual(['2027-02-15']);
    expect(field().value).toBe('15/02/2027');
    expect(screen.queryByText(dayHint)).toBeNull();
  });

  it('keeps text that is no day as typed, says how to write it and tells no day', () => {
    const told: (string | null)[] = [];
    render(<Held start="2027-01-03" told={told} />);
    // February 2027 has 28 days, so this is well formed yet names no day. The typed text must
    // survive the parent's value turning into ''.
    fireEvent.change(field(), { target: { value: '31/02/2027' } });
    expect(told).toEqual([null]);
    expect(field().value).toBe('31/02/2027');
    expect(screen.getByText(dayHint)).toBeInTheDocument();
    expect(field()).toHaveAttribute('aria-invalid', 'true');
  });

  it('shows a day given from outside, written the same way', () => {
    render(<Held start="2027-01-03" told={[]} />);
    // Unfinished text is left in the field first, so the reset must both replace it and clear the
    // hint. 2027-02-01 shown as 01/02/2027 also tells day-first from month-first.
    fireEvent.change(field(), { target: { value: '1/' } });
    fireEvent.click(screen.getByText('reset'));
    expect(field().value).toBe('01/02/2027');
    expect(screen.queryByText(dayHint)).toBeNull();
  });
});

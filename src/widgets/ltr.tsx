import type { ReactNode } from 'react';

const isolate = { unicodeBidi: 'isolate', whiteSpace: 'nowrap' } as const;

/**
 * A number, code or Latin text inside an Arabic line, laid out left to right on its own: "#10009"
 * keeps its sign in front, and "10A" does not trade places with its neighbours. It never breaks
 * inside, so a figure is read whole or wraps as a whole.
 */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={isolate}>
      {children}
    </bdi>
  );
}

/** "#" and the subscription number, isolated: the sign stays in front of the digits. */
export function SubscriptionNo({ value }: { value: string }) {
  return <Ltr>{`#${value}`}</Ltr>;
}

/**
 * Who the subscriber is: the name, " · " and the subscription number. The two are laid out so
 * that neither is ever cut to nothing: the name wraps by its words, the number stays whole.
 */
export function SubscriberName({ name, subscriptionNo }: { name: string; subscriptionNo: string }) {
  return (
    <>
      {name}
      {' · '}
      <SubscriptionNo value={subscriptionNo} />
    </>
  );
}

/** Text of a line in which every run of digits, Latin letters and their marks is isolated. */
export function Isolated({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(latinRun)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(<Ltr key={start}>{match[0]}</Ltr>);
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}

/**
 * A run of left-to-right text: digits, Latin letters and what joins them inside a figure or a
 * code ("#10009", "10A", "1,234.50", "12:05"), with a trailing shekel sign after a no-break space.
 */
const latinRun = /[#+-]?[0-9A-Za-z](?:[0-9A-Za-z.,:/\-_]*[0-9A-Za-z])?(?:\u00A0\u20AA)?/g;

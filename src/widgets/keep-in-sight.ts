/** A screen short enough (large text, a small phone) that its header must scroll away. */
export const shortScreenQuery = '(max-height: 600px)';

function scrollingAncestor(el: Element): Element | null {
  for (let a = el.parentElement; a !== null; a = a.parentElement) {
    const overflow = getComputedStyle(a).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && a.scrollHeight > a.clientHeight) {
      return a;
    }
  }
  return null;
}

/**
 * Scrolls the page so that `from` (its top) down to `to` (its bottom) is in sight above the bar
 * `above` (a sticky footer), when it is not: a warning that appears under the field being typed
 * is brought up with the field instead of hiding behind the save button. The top of `from` is
 * kept in sight first where both cannot be.
 */
export function keepInSight(from: Element, to: Element, above: Element | null): void {
  const container = scrollingAncestor(from);
  if (container === null) return;
  const box = container.getBoundingClientRect();
  const limit = (above?.getBoundingClientRect().top ?? box.bottom) - 8;
  const top = from.getBoundingClientRect().top;
  const over = to.getBoundingClientRect().bottom - limit;
  if (over <= 0) return;
  const room = top - box.top - 8;
  container.scrollTop += Math.max(0, Math.min(over, room));
}

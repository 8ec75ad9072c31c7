import { useEffect, useState } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import { useAppStateOperations } from './use-app-state';

/** The live list of subscriber views; null until the first list arrives. */
export function useSubscriberViews(): readonly SubscriberView[] | null {
  const queries = useAppStateOperations().queries;
  const [views, setViews] = useState<readonly SubscriberView[] | null>(null);
  useEffect(() => queries.watchSubscriberViews().subscribe(setViews), [queries]);
  return views;
}

import { useState } from 'react';
import { singleFlight, type SingleFlight } from '../state/single-flight';

/** One single-flight guard for the life of the component: its guarded taps run one at a time. */
export function useSingleFlight(): SingleFlight {
  const [flight] = useState(singleFlight);
  return flight;
}

import { createContext, useContext, type ReactNode } from 'react';
import type { PhonePorts } from '../platform/phone-ports';

export type { PhonePorts } from '../platform/phone-ports';
export type { PersistenceState, StoragePersistence } from '../platform/ports';

const PhonePortsContext = createContext<PhonePorts | null>(null);

/** Gives the screens below the phone's facilities: the platform's composition root makes them. */
export function PhonePortsProvider({
  ports,
  children,
}: {
  ports: PhonePorts;
  children: ReactNode;
}) {
  return <PhonePortsContext.Provider value={ports}>{children}</PhonePortsContext.Provider>;
}

/** The facilities of the phone the app runs on. Rendering a screen without them is a fault of
 * the wiring, so it fails at once instead of reaching for one platform's adapters. */
export function usePhonePorts(): PhonePorts {
  const ports = useContext(PhonePortsContext);
  if (ports === null) throw new Error('usePhonePorts: no PhonePortsProvider above this screen');
  return ports;
}

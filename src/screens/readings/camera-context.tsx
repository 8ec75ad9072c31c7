import { createContext, useContext, type ReactNode } from 'react';
import type { Camera } from '../../platform/ports';

/** The phone's camera for meter photos; null where the phone has none the app can use. Left
 * undefined only when nobody gave one, which is a fault of the wiring. */
export const CameraContext = createContext<Camera | null | undefined>(undefined);

/** Gives the screens below the camera to take meter photos with, or null for none. */
export function CameraProvider({
  camera,
  children,
}: {
  camera: Camera | null;
  children: ReactNode;
}) {
  return <CameraContext.Provider value={camera}>{children}</CameraContext.Provider>;
}

/** The camera the app was given, or null when the phone has none. */
export function useCamera(): Camera | null {
  const camera = useContext(CameraContext);
  if (camera === undefined) throw new Error('useCamera: no CameraProvider above this screen');
  return camera;
}

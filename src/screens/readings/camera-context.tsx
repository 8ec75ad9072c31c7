import { createContext, useContext, type ReactNode } from 'react';
import type { Camera } from '../../platform/ports';

/** The phone's camera for meter photos; none where the platform offers no camera. */
export const CameraContext = createContext<Camera | null>(null);

/** Gives the screens below the camera to take meter photos with. */
export function CameraProvider({ camera, children }: { camera: Camera; children: ReactNode }) {
  return <CameraContext.Provider value={camera}>{children}</CameraContext.Provider>;
}

export function useCamera(): Camera | null {
  return useContext(CameraContext);
}

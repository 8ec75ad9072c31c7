import { createContext, useContext, type ReactNode } from 'react';
import type { Camera } from '../../platform/ports';
import { WebCamera } from '../../platform/web/camera';
import { WebFiles } from '../../platform/web/files';

/** The phone's camera for meter photos, when the app gives one. */
export const CameraContext = createContext<Camera | null>(null);

/** Gives the screens below the camera to take meter photos with. */
export function CameraProvider({ camera, children }: { camera: Camera; children: ReactNode }) {
  return <CameraContext.Provider value={camera}>{children}</CameraContext.Provider>;
}

let browserCamera: Camera | null | undefined;

/** The browser's camera over its private file system, where it has one; made once. */
function defaultCamera(): Camera | null {
  if (browserCamera === undefined) {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    browserCamera =
      typeof document !== 'undefined' && typeof storage?.getDirectory === 'function'
        ? new WebCamera(new WebFiles())
        : null;
  }
  return browserCamera;
}

/** The camera given by the app, else the browser's, else none. */
export function useCamera(): Camera | null {
  return useContext(CameraContext) ?? defaultCamera();
}

import type { CodeScanner, ScanSession, ScannedCode } from '../ports';
import type { QrDetector } from './qr-detector';

/** Waits for the next picture of the video, or the next paint where the browser cannot tell. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * The phone's back camera as a live picture in a <video>, read for QR codes one picture at a
 * time: each detection waits for the one before it and for a new picture, so a slow phone
 * reads fewer pictures instead of falling behind. The detector is loaded when the first scan
 * starts.
 */
export class WebCodeScanner implements CodeScanner {
  private _detector: Promise<QrDetector> | null = null;

  static fromNavigator(): WebCodeScanner | null {
    return typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function'
      ? new WebCodeScanner()
      : null;
  }

  async start(view: unknown, onCode: (code: ScannedCode) => void): Promise<ScanSession> {
    if (!(view instanceof HTMLVideoElement)) throw new Error('a scan needs a <video> to show');
    this._detector ??= import('./qr-detector').then((module) => module.createQrDetector());
    this._detector.catch(() => (this._detector = null));
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
    let stopped = false;
    const stop = () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    };
    try {
      view.muted = true;
      view.playsInline = true;
      view.srcObject = stream;
      await view.play();
      const detector = await this._detector;
      void (async () => {
        while (!stopped) {
          try {
            if (view.readyState >= view.HAVE_CURRENT_DATA) {
              for (const found of await detector.detect(view)) {
                if (!stopped) onCode({ text: found.rawValue });
              }
            }
          } catch {
            // A picture that cannot be read (the camera closing, a frame not ready): the next.
          }
          if (!stopped) await nextFrame(view);
        }
      })();
    } catch (error) {
      stop();
      throw error;
    }
    return { stop };
  }
}

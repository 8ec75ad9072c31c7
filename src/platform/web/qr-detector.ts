// Loaded only when scanning starts: the browser's own BarcodeDetector where it reads QR codes
// (Chrome on Android), else the ZXing WebAssembly polyfill, whose wasm file is served with the
// app (and kept by the offline shell), never fetched from elsewhere.

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Reads the QR codes in one picture. */
export interface QrDetector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDetector(): Promise<QrDetector | null> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native === undefined) return null;
  try {
    const formats = (await native.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** A detector of QR codes: the platform's, or the polyfill's over the app's own wasm. */
export async function createQrDetector(): Promise<QrDetector> {
  const native = await nativeDetector();
  if (native !== null) return native;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

// Exposes the web camera and files to browser tests, on a page of their own.
import { WebCamera } from '../../src/platform/web/camera';
import { WebFiles } from '../../src/platform/web/files';

const files = new WebFiles();
const camera = new WebCamera(files);

interface Taken {
  readonly path: string | null;
  readonly error: string | null;
}

/** What the page offers the test. */
interface CameraHarness {
  /** Settles with the outcome of the picture the button asked for. */
  taken: Promise<Taken> | null;
  write(path: string, bytes: number[]): Promise<string>;
  writeTemp(name: string, bytes: number[]): Promise<string>;
  /** The bytes at `path`, or the error's name. */
  read(path: string): Promise<number[] | string>;
  /** The picture at `path` decoded as the browser shows it. */
  size(path: string): Promise<{ width: number; height: number }>;
}

const harness: CameraHarness = {
  taken: null,
  write: (path, bytes) => files.write(path, new Uint8Array(bytes)),
  writeTemp: (name, bytes) => files.writeTemp(name, new Uint8Array(bytes)),
  async read(path) {
    try {
      return [...(await files.read(path))];
    } catch (error) {
      return error instanceof Error ? error.name : 'Error';
    }
  },
  async size(path) {
    const bytes = await files.read(path);
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return { width: bitmap.width, height: bitmap.height };
  },
};

document.getElementById('take')?.addEventListener('click', () => {
  // Asked inside the tap, as the entry screen does.
  harness.taken = camera.takePicture({ maxWidth: 1280, quality: 60 }).then(
    (path) => ({ path, error: null }),
    (error: unknown) => ({ path: null, error: error instanceof Error ? error.name : 'Error' }),
  );
});

(window as unknown as { cameraHarness: CameraHarness }).cameraHarness = harness;
document.body.dataset.ready = 'true';

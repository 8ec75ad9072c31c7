import { FileNotFoundError, type Files } from '../ports';

/** The folder of the origin-private file system that stands for the temporary directory. */
const tempFolder = 'tmp';

/** A file name the app made itself: letters, digits, "-", "_" and ".", no leading dot. */
const segmentPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The folder names and the file name of `path`; raises for a path the app never made. */
function segments(path: string): string[] {
  const parts = path.replace(/^\/+/, '').split('/');
  if (parts.length < 1 || parts.some((part) => !segmentPattern.test(part) || part === '..')) {
    throw new Error(`not a file path of this app: ${path}`);
  }
  return parts;
}

/**
 * Files in the origin-private file system (OPFS): meter photos and temporary files. Paths are
 * "/"-separated below the OPFS root, e.g. "photos/3f2a….jpg". Only paths of the app's own shape
 * are accepted, so a path read back from the database cannot reach outside its folders.
 */
export class WebFiles implements Files {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const parts = segments(path);
    try {
      let folder = await this._root();
      for (const name of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      const handle = await folder.getFileHandle(parts[parts.length - 1] as string);
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // OPFS says "NotFoundError" for a missing folder or file, also when the file goes between
      // finding it and reading it; anything else (a busy or unreadable store) is passed on.
      if (error instanceof DOMException && error.name === 'NotFoundError') {
        throw new FileNotFoundError(path);
      }
      throw error;
    }
  }

  writeTemp(name: string, bytes: Uint8Array): Promise<string> {
    return this.write(`${tempFolder}/${name}`, bytes);
  }

  /** Writes `bytes` at `path`, creating its folders, and returns the path. */
  async write(path: string, bytes: Uint8Array): Promise<string> {
    const parts = segments(path);
    let folder = await this._root();
    for (const name of parts.slice(0, -1)) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    const handle = await folder.getFileHandle(parts[parts.length - 1] as string, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return parts.join('/');
  }
}

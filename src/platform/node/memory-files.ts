import { FileNotFoundError, type Files } from '../ports';

/** Files kept in memory for the life of the object: the phone's private files in Node. */
export class MemoryFiles implements Files {
  private readonly _files = new Map<string, Uint8Array>();

  async read(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (bytes === undefined) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeTemp(name: string, bytes: Uint8Array): Promise<string> {
    const path = `tmp/${name}`;
    this._files.set(path, bytes.slice());
    return path;
  }
}

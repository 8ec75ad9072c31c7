import type { Files, ShareSheet } from '../ports';

/** The parts of the browser the port uses. */
export interface ShareWindow {
  readonly navigator: {
    canShare?(data: ShareData): boolean;
    share?(data: ShareData): Promise<void>;
  };
  readonly document: Document;
  readonly URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

/** The file's own name, the last piece of its path. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Hands one file to the phone's share sheet (Web Share with files), or, where the browser
 * cannot share files, saves it as a download under its own name. The share sheet opens only
 * while the user's tap is fresh; a share the browser refuses for that reason becomes a download
 * too, so the file is never lost. A user who closes the sheet has decided: nothing follows.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _files: Files,
    private readonly _window: ShareWindow = window,
  ) {}

  async shareFile(file: { path: string; mimeType: string; text: string }): Promise<void> {
    const bytes = await this._files.read(file.path);
    const name = fileName(file.path);
    const shared = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: file.mimeType });
    const nav = this._window.navigator;
    const data: ShareData = { files: [shared], text: file.text };
    if (typeof nav.share === 'function' && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Refused (the tap expired, or sharing is blocked here): saved instead.
      }
    }
    this._download(shared, name);
  }

  private _download(file: File, name: string): void {
    const doc = this._window.document;
    const url = this._window.URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click is handled.
      setTimeout(() => this._window.URL.revokeObjectURL(url), 60_000);
    }
  }
}

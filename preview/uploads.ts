/**
 * File choosers in the preview. With a window, the window shows its own
 * dialog; headless (or whenever `--upload FILE` is given) each chooser is
 * answered with the `--upload` files that its `accept` admits, one unless it
 * takes several, and the choice is printed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';

/** Content types of common extensions, for matching `accept` ("image/*", "application/pdf"). */
const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.json': 'application/json',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether an `accept` list admits a file: an extension, an exact type or a "type/*" wildcard. */
export function acceptsFile(accept: string, file: string): boolean {
  const entries = accept
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  if (entries.length === 0) return true;
  const extension = path.extname(file).toLowerCase();
  const type = contentTypeOf(file);
  return entries.some((entry) => {
    if (entry.startsWith('.')) return entry === extension;
    // How iOS's file picker reads it (public.data): any file; the page bridge asks for it there.
    if (entry === '*/*' || entry === 'application/octet-stream') return true;
    if (entry.endsWith('/*')) return type.startsWith(entry.slice(0, -1));
    return entry === type;
  });
}

/** Checks `--upload` files up front; a clear error names the first that cannot be read. */
export function checkUploadFiles(files: readonly string[]): string[] {
  return files.map((file) => {
    const resolved = path.resolve(file);
    try {
      if (!fs.statSync(resolved).isFile()) throw new Error('not a file');
      fs.accessSync(resolved, fs.constants.R_OK);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new Error(
        `--upload ${file}: ${code === 'ENOENT' || code === 'ENOTDIR' ? 'no such file' : code === 'EACCES' ? 'not readable' : (error as Error).message}`,
      );
    }
    return resolved;
  });
}

/** A file the user picked in a dialog of the window. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Asks the user for files (accept, multiple); null when the dialog was cancelled. */
export type FilePicker = (accept: string, multiple: boolean) => Promise<PickedFile[] | null>;

export class PreviewUploads {
  constructor(
    private readonly files: readonly string[],
    private readonly log: (line: string) => void,
    private readonly pick?: FilePicker,
  ) {}

  /** Answers the page's choosers from now on. */
  attach(page: Page): void {
    page.on(
      'filechooser',
      (chooser) =>
        void this.answer(chooser).catch((error: unknown) =>
          this.log(`upload  failed  (${error instanceof Error ? error.message : String(error)})`),
        ),
    );
  }

  private async answer(chooser: FileChooser): Promise<void> {
    const accept = (await chooser.element().getAttribute('accept')) ?? '';
    if (this.pick) {
      const picked = (await this.pick(accept, chooser.isMultiple())) ?? [];
      await chooser.setFiles(picked);
      const named = picked.map((file) => `${file.name} (${file.buffer.length} bytes)`);
      this.log(
        picked.length > 0
          ? `upload  chose  ${named.join(', ')}  (the window's file dialog)`
          : 'upload  nothing chosen  (the dialog was closed)',
      );
      return;
    }
    if (this.files.length === 0) {
      this.log('upload  nothing chosen  (headless: give --upload FILE)');
      await chooser.setFiles([]);
      return;
    }
    const fitting = this.files.filter((file) => acceptsFile(accept, file));
    const chosen = chooser.isMultiple() ? fitting : fitting.slice(0, 1);
    if (chosen.length === 0) {
      this.log(`upload  nothing chosen  (no --upload file matches accept "${accept}")`);
      await chooser.setFiles([]);
      return;
    }
    await chooser.setFiles(chosen);
    const named = chosen.map((file) => `${path.basename(file)} (${fs.statSync(file).size} bytes)`);
    this.log(`upload  chose  ${named.join(', ')}  (--upload${chooser.isMultiple() ? ', multiple' : ''})`);
  }
}

/**
 * The page bridge's file messages, and the part of the injected script that
 * sends them: downloads of addresses the page made itself (blob:, data:)
 * with their bytes in chunks, and file choosers (`<input type="file">`).
 *
 * page → host: {"siteshell":1,"id":N,"type":"download","transfer":T,"name":text|null,"mime":text,"size":n[,"error":"unreadable"]}
 *              {"siteshell":1,"id":N,"type":"download-chunk","transfer":T,"offset":n,"data":base64}
 *              {"siteshell":1,"id":N,"type":"download-end","transfer":T[,"error":"unreadable"]}
 *              {"siteshell":1,"id":N,"type":"chooser","accept":text,"multiple":bool,"capture":text|null}
 * Every one is answered like any bridge request: allow true lets the page go
 * on (send the bytes, the next chunk; keep `capture`), false stops it.
 */
import type { ChooserPolicy } from './fileUploads';
import { PAGE_FILES } from '../page/built';
import { pageCall } from '../page/call';

export type FileRequest =
  | { id: number; type: 'download'; transfer: number; name: string | null; mime: string; size: number; error?: 'unreadable' }
  | { id: number; type: 'download-chunk'; transfer: number; offset: number; data: string }
  | { id: number; type: 'download-end'; transfer: number; error?: 'unreadable' }
  | { id: number; type: 'chooser'; accept: string; multiple: boolean; capture: string | null };

/** The largest file a page may hand over, in bytes. */
export const PAGE_FILE_LIMIT_BYTES = 50 * 1024 * 1024;

/** Bytes per chunk the page sends (base64 makes a third more on the wire). */
export const PAGE_FILE_CHUNK_BYTES = 256 * 1024;

function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function text(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A file message in an envelope already checked, or null. */
export function parseFileRequest(m: Record<string, unknown>, id: number): FileRequest | null {
  const error = m.error === undefined ? undefined : m.error === 'unreadable' ? 'unreadable' : null;
  if (error === null) return null;
  switch (m.type) {
    case 'download':
      if (!count(m.transfer) || !count(m.size) || !text(m.mime, 200) || !(m.name === null || text(m.name, 2000))) return null;
      return { id, type: 'download', transfer: m.transfer, name: m.name, mime: m.mime, size: m.size, ...(error ? { error } : {}) };
    case 'download-chunk':
      if (!count(m.transfer) || !count(m.offset) || typeof m.data !== 'string') return null;
      return { id, type: 'download-chunk', transfer: m.transfer, offset: m.offset, data: m.data };
    case 'download-end':
      if (!count(m.transfer)) return null;
      return { id, type: 'download-end', transfer: m.transfer, ...(error ? { error } : {}) };
    case 'chooser':
      if (!text(m.accept, 2000) || typeof m.multiple !== 'boolean' || !(m.capture === null || text(m.capture, 100))) return null;
      return { id, type: 'chooser', accept: m.accept, multiple: m.multiple, capture: m.capture };
    default:
      return null;
  }
}

/**
 * The file part of the injected script (src/page/scripts/files.ts); it runs
 * after the page bridge's, whose `send` it posts through (in a frame without
 * the bridge it applies the chooser policy alone). `policy` says what a file
 * chooser may offer (fixed by the build's settings, applied while the click
 * is handled, since the web views open their pickers only from within that click).
 */
export function pageFilesScript(policy: ChooserPolicy, limitBytes: number): string {
  const { keepCapture, mediaThroughFiles, askCameraFirst, photoCaptureOnly } = policy;
  return pageCall(PAGE_FILES, {
    chunk: PAGE_FILE_CHUNK_BYTES,
    limit: Math.trunc(limitBytes),
    policy: { keepCapture, mediaThroughFiles, askCameraFirst, photoCaptureOnly },
  });
}

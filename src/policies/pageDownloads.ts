/**
 * Downloads of files the page made itself (a blob: or data: address behind
 * an `<a download>`): the page bridge reads the bytes in the page and hands
 * them over in chunks. Decided as any download: in-app downloading "1" saves
 * the file where the host's downloads go; anything else is a hand-over that
 * cannot work (no other app can open such an address), so it fails as one.
 */
import type { Settings } from '../settings';
import type { DirectoryService, PageFileStore, PageFileWriter, PermissionService, Reporter, SnackBars, Timers } from '../platform';
import type { FileRequest } from './pageFiles';
import { isOn } from '../settings';
import { requestPermission } from '../functions';
import { downloadFileName } from '../fileNames';
import { SNACK_BAR_MS } from './devicePermissions';
import { COULD_NOT_LAUNCH } from './fileDownloads';
import type { AppTexts } from '../appTexts';
import { ENGLISH } from '../appTexts';
import { BRIDGE_QUIET_MS } from './pageBridge';
import { PAGE_FILE_LIMIT_BYTES } from './pageFiles';

export const FILE_TOO_LARGE = ENGLISH.fileTooLarge;
export const FILE_UNAVAILABLE = ENGLISH.fileUnavailable;
export const FILE_NOT_SAVED = ENGLISH.fileNotSaved;
/** A transfer that hears nothing for this long (its page went away) is dropped. */
export const PAGE_FILE_IDLE_MS = 30_000;
/** Files of one page open at once (each holds a temporary file); offers past them are refused. */
export const MAX_OPEN_PAGE_FILES = 4;
export const TOO_MANY_FILES = ENGLISH.tooManyFiles;

/** The snack bars of a page-made file, by their name in the app's texts. */
type FileText = 'fileTooLarge' | 'fileUnavailable' | 'fileNotSaved' | 'tooManyFiles';

export interface PageDownloadContext {
  settings: Settings;
  permissions: PermissionService;
  directories: DirectoryService;
  pageFiles: PageFileStore;
  snackBars: SnackBars;
  timers: Timers;
  report?: Reporter;
  /** The clock that tells one run of refused offers from the next. */
  now?: () => number;
  /** The snack bars' language; English without it. */
  texts?: AppTexts;
}

type Offer = Extract<FileRequest, { type: 'download' }>;
type Chunk = Extract<FileRequest, { type: 'download-chunk' }>;
type End = Extract<FileRequest, { type: 'download-end' }>;

interface Transfer {
  writer: PageFileWriter;
  name: string;
  mime: string;
  size: number;
  received: number;
  /** Chunks are written one at a time, in order. */
  busy: boolean;
  cancelIdle: () => void;
}

// One character class, no repeated group: linear on chunks of any size.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded length of a base64 text, or -1 when it is not base64. */
function decodedLength(data: string): number {
  if (data.length % 4 !== 0 || !BASE64.test(data)) return -1;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

export class PageDownloads {
  private readonly transfers = new Map<string, Transfer>();
  /** Offers still asking for storage or opening their file: their ids are taken too. */
  private readonly opening = new Set<string>();
  /** Counts `discardAll` calls: a file opened across one is dropped at once. */
  private generation = 0;
  /** Offers under way, which `discardAll` waits for: one opened across it has dropped its file by then. */
  private readonly offers = new Set<Promise<boolean>>();
  private lastTooMany = -Infinity;

  constructor(private readonly context: PageDownloadContext) {}

  private get texts(): AppTexts {
    return this.context.texts ?? ENGLISH;
  }

  /** Transfers still open (for hosts and tests). */
  get open(): number {
    return this.transfers.size;
  }

  /** Whether transfer `transfer` of `origin` is open (its next chunk is due). */
  isOpen(transfer: number, origin: string): boolean {
    return this.transfers.has(this.key(origin, transfer));
  }

  /**
   * The page went away, or the app closes: every open transfer is dropped
   * and its temporary file removed; one still opening is dropped once open,
   * before this resolves.
   */
  async discardAll(reason: string): Promise<void> {
    this.generation++;
    await Promise.all([
      ...[...this.transfers].map(([key, transfer]) => this.fail(key, transfer, reason, null)),
      ...[...this.offers].map((offer) => offer.catch(() => false)),
    ]);
  }

  /** One file message from a trusted frame of `origin`; resolves with the page's answer. */
  async receive(request: Exclude<FileRequest, { type: 'chooser' }>, origin: string): Promise<boolean> {
    switch (request.type) {
      case 'download': {
        const offer = this.offer(request, origin);
        this.offers.add(offer);
        const settled = () => void this.offers.delete(offer);
        offer.then(settled, settled);
        return offer;
      }
      case 'download-chunk':
        return this.chunk(request, origin);
      case 'download-end':
        return this.end(request, origin);
    }
  }

  private key(origin: string, transfer: number): string {
    return `${origin} ${transfer}`;
  }

  private refuse(name: string, bytes: number, reason: string, message: FileText | null): false {
    this.context.report?.({ type: 'page-download', name, bytes, decision: 'refused', reason });
    if (message !== null) this.context.snackBars.show(this.texts[message], SNACK_BAR_MS);
    return false;
  }

  private async offer(offer: Offer, origin: string): Promise<boolean> {
    const { settings } = this.context;
    const name = downloadFileName({ url: '', suggestedName: offer.name, mimeType: offer.mime });
    if (offer.error) return this.refuse(name, 0, 'the page could no longer read it (revoked or gone)', 'fileUnavailable');
    if (!isOn(settings, 'allow_in_app_file_downloading')) {
      this.context.report?.({
        type: 'page-download',
        name,
        bytes: offer.size,
        decision: 'refused',
        reason: 'in-app downloading is off and no other app can open a page-made address',
      });
      throw new Error(COULD_NOT_LAUNCH);
    }
    if (offer.size > PAGE_FILE_LIMIT_BYTES)
      return this.refuse(name, offer.size, `over the ${PAGE_FILE_LIMIT_BYTES} byte limit`, 'fileTooLarge');
    const key = this.key(origin, offer.transfer);
    if (this.transfers.has(key) || this.opening.has(key))
      return this.refuse(name, offer.size, 'a transfer with this id is already open', null);
    if (this.transfers.size + this.opening.size >= MAX_OPEN_PAGE_FILES) {
      // One snack bar for a run of such offers, not one each.
      const now = (this.context.now ?? Date.now)();
      const firstOfRun = now - this.lastTooMany >= BRIDGE_QUIET_MS;
      this.lastTooMany = now;
      return this.refuse(
        name,
        offer.size,
        `${MAX_OPEN_PAGE_FILES} files of this page are already open`,
        firstOfRun ? 'tooManyFiles' : null,
      );
    }
    this.opening.add(key);
    const generation = this.generation;
    let writer: PageFileWriter;
    try {
      if (!(await requestPermission(this.context.permissions, 'storage')))
        return this.refuse(name, offer.size, 'storage permission refused', null);
      const directory = await this.context.directories.externalStorageDirectory();
      if (directory === null) return this.refuse(name, offer.size, 'no downloads directory', null);
      writer = await this.context.pageFiles.open(directory);
    } finally {
      this.opening.delete(key);
    }
    if (generation !== this.generation) {
      await writer.discard().catch(() => {});
      return this.refuse(name, offer.size, 'its page went away', null);
    }
    const transfer: Transfer = { writer, name, mime: offer.mime, size: offer.size, received: 0, busy: false, cancelIdle: () => {} };
    this.transfers.set(key, transfer);
    this.watch(key, transfer);
    this.context.report?.({ type: 'page-download', name, bytes: offer.size, decision: 'accepted' });
    return true;
  }

  private watch(key: string, transfer: Transfer): void {
    transfer.cancelIdle();
    transfer.cancelIdle = this.context.timers.setTimeout(() => {
      void this.fail(key, transfer, 'the page stopped sending', null);
    }, PAGE_FILE_IDLE_MS);
  }

  private async fail(key: string, transfer: Transfer, reason: string, message: FileText | null): Promise<false> {
    if (this.transfers.get(key) !== transfer) return false;
    this.transfers.delete(key);
    transfer.cancelIdle();
    this.context.report?.({ type: 'page-download', name: transfer.name, bytes: transfer.received, decision: 'failed', reason });
    if (message !== null) this.context.snackBars.show(this.texts[message], SNACK_BAR_MS);
    // A temporary file left behind is the host's to clean; the page's answer stands.
    await transfer.writer.discard().catch(() => {});
    return false;
  }

  private async chunk(chunk: Chunk, origin: string): Promise<boolean> {
    const key = this.key(origin, chunk.transfer);
    const transfer = this.transfers.get(key);
    if (!transfer) return false;
    if (transfer.busy) return this.fail(key, transfer, 'a chunk came before the last one was written', 'fileNotSaved');
    const bytes = decodedLength(chunk.data);
    if (bytes < 0) return this.fail(key, transfer, 'a chunk is not base64', 'fileNotSaved');
    if (chunk.offset !== transfer.received)
      return this.fail(key, transfer, `a chunk at ${chunk.offset} where ${transfer.received} was due`, 'fileNotSaved');
    if (transfer.received + bytes > PAGE_FILE_LIMIT_BYTES)
      return this.fail(key, transfer, `over the ${PAGE_FILE_LIMIT_BYTES} byte limit`, 'fileTooLarge');
    if (transfer.received + bytes > transfer.size)
      return this.fail(key, transfer, `more bytes than the ${transfer.size} announced`, 'fileNotSaved');
    transfer.busy = true;
    this.watch(key, transfer);
    try {
      await transfer.writer.append(chunk.data);
    } catch (error) {
      await this.fail(key, transfer, `writing failed: ${error instanceof Error ? error.message : String(error)}`, 'fileNotSaved');
      return false;
    } finally {
      transfer.busy = false;
    }
    transfer.received += bytes;
    return true;
  }

  private async end(end: End, origin: string): Promise<boolean> {
    const key = this.key(origin, end.transfer);
    const transfer = this.transfers.get(key);
    if (!transfer) return false;
    if (end.error) return this.fail(key, transfer, 'the page could no longer read it (revoked or gone)', 'fileUnavailable');
    if (transfer.busy || transfer.received !== transfer.size) {
      return this.fail(key, transfer, `${transfer.received} of ${transfer.size} bytes arrived`, 'fileNotSaved');
    }
    this.transfers.delete(key);
    transfer.cancelIdle();
    let saved: string;
    try {
      saved = await transfer.writer.save(transfer.name, transfer.mime);
    } catch (error) {
      this.context.report?.({
        type: 'page-download',
        name: transfer.name,
        bytes: transfer.received,
        decision: 'failed',
        reason: `saving failed: ${error instanceof Error ? error.message : String(error)}`,
      });
      this.context.snackBars.show(this.texts.fileNotSaved, SNACK_BAR_MS);
      await transfer.writer.discard().catch(() => {});
      return false;
    }
    this.context.report?.({ type: 'page-download', name: saved, bytes: transfer.received, decision: 'saved' });
    this.context.snackBars.show(this.texts.fileSaved(saved), SNACK_BAR_MS);
    return true;
  }
}

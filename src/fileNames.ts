/**
 * The one rule every host names a downloaded file by, and the free-name
 * choice that never overwrites. Pure: the hosts' adapters only supply the
 * atomic "create this name unless it exists" step of their file system.
 */
import { isWebAddress, parseAddress } from './address';

/** Longest name the phones' and desktops' file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;
export const FALLBACK_NAME = 'download';

/** Names Windows reserves for devices, with or without an extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;
/** Characters that reorder or hide text ("r\u202Efdp.exe" shows as "rexe.pdf"), and the BOM. */
const INVISIBLE = /[\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
/** Control characters (C0, DEL, C1, line and paragraph separators) and what Windows refuses in names. */
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029<>:"|?*]/g;
/** Extensions kept whole when a name is numbered or shortened. */
const DOUBLE_EXTENSION = /\.tar\.(gz|bz2|xz|zst|lz|Z)$/i;
const EXTENSION = /\.[^.\s]{1,16}$/;

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'text/csv': '.csv',
  'text/plain': '.txt',
  'text/html': '.html',
  'text/calendar': '.ics',
  'text/xml': '.xml',
  'application/xml': '.xml',
  'application/json': '.json',
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'application/gzip': '.gz',
  'application/vnd.ms-excel': '.xls',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
};

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** `name` split into its stem and extension (".pdf", ".tar.gz" or ""). */
export function splitExtension(name: string): { stem: string; extension: string } {
  const match = DOUBLE_EXTENSION.exec(name) ?? EXTENSION.exec(name);
  if (!match || match.index === 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, match.index), extension: match[0] };
}

const EDGE = /[.\s]/;

/**
 * Without leading and trailing dots and blanks. A loop, not /[.\s]+$/: that
 * pattern tries every run start, so a name of many blanks then a letter
 * (100,000 "%20" in an address) would hold the thread for minutes.
 */
function trimEnds(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && EDGE.test(text.charAt(start))) start += 1;
  while (end > start && EDGE.test(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** The stem cut (by whole characters) so that stem + extension fit the byte limit. */
function fitted(stem: string, extension: string): string {
  let room = MAX_NAME_BYTES - utf8Length(extension);
  if (utf8Length(stem) <= room) return stem + extension;
  let kept = '';
  for (const char of stem) {
    room -= utf8Length(char);
    if (room < 0) break;
    kept += char;
  }
  return trimEnds(kept) + extension;
}

/** Half of a surrogate pair standing alone, which no file system's UTF-8 name can hold, as "_". */
function wellFormed(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += code >= 0xd800 && code <= 0xdfff ? '_' : char;
  }
  return out;
}

/**
 * A single safe file name: no directory part, no control, bidirectional or
 * invisible characters, no reserved device name, no leading or trailing dots
 * and spaces, at most 255 UTF-8 bytes with the extension kept; "download"
 * when nothing is left.
 */
export function safeFileName(name: string): string {
  const base = wellFormed(name).normalize('NFC').split(/[/\\]/).pop() ?? '';
  let clean = trimEnds(base.replace(INVISIBLE, '').replace(UNSAFE, '_'));
  if (clean === '') return FALLBACK_NAME;
  let { stem, extension } = splitExtension(clean);
  const device = stem.split('.')[0]?.trimEnd() ?? '';
  if (RESERVED.test(device)) stem = `_${stem}`;
  if (trimEnds(stem) === '') {
    stem = FALLBACK_NAME;
  }
  clean = fitted(stem, extension);
  return trimEnds(clean) === '' ? FALLBACK_NAME : clean;
}

/** "name (n).ext" for n ≥ 1 (the name itself for 0), still within the byte limit. */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const { stem, extension } = splitExtension(name);
  const suffix = ` (${n})`;
  return fitted(stem, suffix + extension).replace(/^\s+/, '') || `${FALLBACK_NAME}${suffix}${extension}`;
}

function decodeExtended(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value.trim());
  if (!match) return null;
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  if (!/^(?:[!#$&+\-.^_`|~0-9A-Za-z]|%[0-9A-Fa-f]{2})*$/.test(encoded)) return null;
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  return null;
}

/** Header text read byte for byte (as HTTP stacks hand it over) that is really UTF-8. */
function asUtf8(text: string): string {
  if (!/[\u0080-\u00FF]/.test(text) || /[^\u0000-\u00FF]/.test(text)) return text;
  const bytes = Array.from(text, (char) => `%${(char.charCodeAt(0) ?? 0).toString(16).padStart(2, '0')}`).join('');
  try {
    return decodeURIComponent(bytes);
  } catch {
    return text;
  }
}

/** The parameters of a header value, names lower-cased; quoted strings unescaped. */
function parameters(header: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]*)/g;
  for (const match of `;${header.replace(/^[^;]*/, '')}`.matchAll(pattern)) {
    const name = (match[1] ?? '').toLowerCase();
    if (found.has(name)) continue;
    const value = match[3] !== undefined ? match[3].replace(/\\(.)/g, '$1') : (match[2] ?? '').trim();
    found.set(name, value);
  }
  return found;
}

/** The file name a Content-Disposition header gives (RFC 6266: `filename*` first), or null. */
export function dispositionFileName(header: string | null | undefined): string | null {
  if (!header) return null;
  const params = parameters(header);
  const extended = params.get('filename*');
  if (extended !== undefined) {
    const decoded = decodeExtended(extended);
    if (decoded) return decoded;
  }
  const plain = params.get('filename');
  return plain ? asUtf8(plain) : null;
}

/** The last path segment of an http(s) address, decoded; null for page-made (blob:, data:) addresses. */
function addressFileName(url: string): string | null {
  const parsed = parseAddress(url);
  if (parsed === null || !isWebAddress(parsed)) return null;
  // A folder's address ("/files/") names no file.
  const last = parsed.path.split('/').pop();
  if (!last) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

/** The extension a content type implies (".csv" for "text/csv; charset=utf-8"), or "". */
export function mimeExtension(mimeType: string | null | undefined): string {
  const essence = (mimeType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return MIME_EXTENSIONS[essence] ?? '';
}

export interface NameSources {
  /** The download's address. */
  url: string;
  contentDisposition?: string | null;
  /** The page's `download` attribute, or the name a browser already suggested. */
  suggestedName?: string | null;
  mimeType?: string | null;
}

/**
 * The name a download is saved under: Content-Disposition, else the page's
 * suggestion, else the address's last segment, whichever first leaves a safe
 * name; an extension from the content type when the name has none.
 */
export function downloadFileName(sources: NameSources): string {
  const candidates = [dispositionFileName(sources.contentDisposition), sources.suggestedName ?? null, addressFileName(sources.url)];
  let name = FALLBACK_NAME;
  for (const candidate of candidates) {
    if (candidate === null || candidate.trim() === '') continue;
    const safe = safeFileName(candidate);
    if (safe !== FALLBACK_NAME || trimEnds(candidate) === FALLBACK_NAME) {
      name = safe;
      break;
    }
  }
  const extension = mimeExtension(sources.mimeType);
  if (extension !== '' && splitExtension(name).extension === '') name = safeFileName(name + extension);
  return name;
}

/**
 * Claims `name`, else "name (1)", "name (2)"…, through `tryClaim`, which must
 * create the name atomically and answer false only when it already exists.
 * Two saves of one name at once thus both land, each under its own name.
 */
export async function claimFreeName(name: string, tryClaim: (candidate: string) => Promise<boolean>, attempts = 10_000): Promise<string> {
  for (let n = 0; n < attempts; n += 1) {
    const candidate = numberedFileName(name, n);
    if (await tryClaim(candidate)) return candidate;
  }
  throw new Error(`no free file name for "${name}" after ${attempts} tries`);
}

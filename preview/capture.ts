/**
 * Taking the page's picture once it shows what the phone shows. While a
 * document takes over from another (the first page replacing the blank one,
 * a page gone back to, a failed load's error page) Chromium's capture can
 * stall, fail ("Unable to capture screenshot") or come out half laid out
 * (the new document at the browser's default width, shrunk into a corner):
 * such an attempt is given up, the new document waited for and the capture
 * asked again, within one deadline.
 */

/** What a picture is taken of. */
export interface PictureSource {
  /** Resolves once a picture shows what the phone shows (at most `timeoutMs`). */
  readyForPicture(timeoutMs: number): Promise<void>;
  /** Changes with each new document and each navigation on its way to one. */
  readonly documentChanges: number;
  /** One capture, given up after `timeoutMs`. */
  screenshot(timeoutMs: number): Promise<Buffer>;
}

/** How long one capture may take before it is asked again, and how long all attempts may take. */
export const CAPTURE_ATTEMPT_MS = 5_000;
export const CAPTURE_TOTAL_MS = 30_000;
/** How long a capture that failed waits before it is asked again. */
const CAPTURE_RETRY_MS = 50;

/** A capture that stalled or failed while a document replaced another; asked again, it works. */
export function isPassingCaptureFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'TimeoutError' || /Unable to capture screenshot|Protocol error \(Page\.captureScreenshot\)/.test(error.message);
}

/** The picture, taken again while documents change under it, for at most `totalMs`; the last failure is thrown after that. */
export async function capturePicture(source: PictureSource, totalMs = CAPTURE_TOTAL_MS): Promise<Buffer> {
  const deadline = Date.now() + totalMs;
  for (;;) {
    const attempt = () => Math.max(1, Math.min(CAPTURE_ATTEMPT_MS, deadline - Date.now()));
    await source.readyForPicture(attempt());
    const changes = source.documentChanges;
    try {
      const picture = await source.screenshot(attempt());
      // A document that came while the picture was taken leaves it half one, half the other.
      if (source.documentChanges === changes || Date.now() >= deadline) return picture;
    } catch (error) {
      if (!isPassingCaptureFailure(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_RETRY_MS));
    }
  }
}

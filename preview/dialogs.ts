/**
 * The page's own dialogs (`alert`, `confirm`, `prompt`, `beforeunload`) and
 * its errors, as a phone's web view shows them. Every dialog is printed;
 * with a window the user answers it there, and headless runs answer it as
 * `--dialogs` says.
 */
import type { ConsoleMessage, Dialog, Page } from 'playwright-core';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/**
 * How a headless run answers. `accept` is the user tapping the obvious
 * button: OK for an alert and a confirm, the offered text for a prompt,
 * "Leave" when a page asks before it is left. `dismiss` is Cancel (and
 * "Stay"); an alert has only OK either way.
 */
export type DialogAnswerMode = 'accept' | 'dismiss';

export interface DialogAnswer {
  accept: boolean;
  /** The text a prompt is answered with. */
  text?: string;
}

export interface DialogQuestion {
  kind: DialogKind;
  message: string;
  defaultValue: string;
  /** The address of the page that asks. */
  url: string;
}

/** Asks the user, in the window. */
export type DialogAsker = (question: DialogQuestion) => Promise<DialogAnswer>;

export function automaticAnswer(question: Pick<DialogQuestion, 'kind' | 'defaultValue'>, mode: DialogAnswerMode): DialogAnswer {
  if (question.kind === 'alert') return { accept: true };
  if (mode === 'dismiss') return { accept: false };
  return question.kind === 'prompt' ? { accept: true, text: question.defaultValue } : { accept: true };
}

function quoted(text: string, limit = 200): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return JSON.stringify(oneLine.length > limit ? `${oneLine.slice(0, limit)}…` : oneLine);
}

/** The answer as the dialog's button reads. */
function answerText(kind: DialogKind, answer: DialogAnswer): string {
  if (kind === 'alert') return 'OK';
  if (kind === 'beforeunload') return answer.accept ? 'Leave' : 'Stay';
  if (kind === 'prompt' && answer.accept) return `OK with ${quoted(answer.text ?? '')}`;
  return answer.accept ? 'OK' : 'Cancel';
}

export interface PageReportOptions {
  log: (line: string) => void;
  /** Headless answers; ignored when `ask` is given. */
  mode: DialogAnswerMode;
  /** The window's own dialog, when there is a window. */
  ask?: DialogAsker;
  /** Page errors and console errors are not printed. */
  quiet: boolean;
  /**
   * Whether the user has touched the page shown. A page nobody touched is
   * left without asking, as a phone's view leaves it: the preview's own calls
   * into the page count as the user's gestures to the browser.
   */
  touched?: () => boolean;
}

/** Answers the page's dialogs and prints them, and its errors unless quiet. */
export function reportPage(page: Page, options: PageReportOptions): void {
  const { log } = options;
  page.on('dialog', (dialog) => void answerDialog(dialog, page, options));
  if (options.quiet) return;
  page.on('pageerror', (error) => log(`page-error  ${firstLine(error.message || String(error))}  (${page.url()})`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    // The desktop browser's own icon request; a phone's web view makes none.
    if (/\/favicon\.ico(\?|$)/.test(where)) return;
    log(`console-error  ${firstLine(message.text())}${where ? `  (${where})` : ''}`);
  });
}

function firstLine(text: string): string {
  const line = text.split('\n')[0] ?? '';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

async function answerDialog(dialog: Dialog, page: Page, options: PageReportOptions): Promise<void> {
  const kind = dialog.type() as DialogKind;
  const question: DialogQuestion = { kind, message: dialog.message(), defaultValue: dialog.defaultValue(), url: page.url() };
  const shown = kind === 'beforeunload' ? 'leave this page?' : quoted(question.message);
  if (kind === 'beforeunload' && options.touched?.() === false) {
    options.log(`dialog  beforeunload  ${shown}  not asked  (nobody touched the page, and a phone asks only then)`);
    await dialog.accept().catch(() => {});
    return;
  }
  let answer: DialogAnswer;
  let how: string;
  if (options.ask) {
    options.log(`dialog  ${kind}  ${shown}  (shown in the window)`);
    answer = await options.ask(question).catch(() => automaticAnswer(question, 'dismiss'));
    how = 'answered in the window';
  } else {
    answer = automaticAnswer(question, options.mode);
    how = `--dialogs ${options.mode}`;
  }
  options.log(`dialog  ${kind}  ${shown}  ${answerText(kind, answer)}  (${how})`);
  await (answer.accept ? dialog.accept(answer.text) : dialog.dismiss()).catch(() => {});
}

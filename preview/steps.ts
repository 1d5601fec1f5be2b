/**
 * `--steps FILE`: a flow played on the preview without a display, one step a
 * line. Reading the file is one pure function (`parseSteps`); playing it is
 * `runSteps`, which prints each step as it runs and stops at the first that
 * fails, naming it.
 *
 *   # comments and blank lines are skipped
 *   tap SELECTOR              a finger's tap on the element
 *   type SELECTOR TEXT        fill the field with TEXT (the rest of the line)
 *   back                      the phone's back key
 *   pull                      pull to refresh
 *   wait SELECTOR             until the element shows
 *   wait-line TEXT            until the terminal prints a line containing TEXT
 *                             (one printed since the step before it began)
 *   screenshot NAME           NAME.png, as --screenshot takes it
 *
 * A selector with spaces, or a text with leading or trailing blanks, is
 * written as a JSON string: type "form input[name=q]" "two words".
 */
import path from 'node:path';

export type StepAction =
  | { kind: 'tap'; selector: string }
  | { kind: 'type'; selector: string; text: string }
  | { kind: 'back' }
  | { kind: 'pull' }
  | { kind: 'wait'; selector: string }
  | { kind: 'wait-line'; text: string }
  | { kind: 'screenshot'; name: string };

/** A step and where it was written: its line number (from 1) and its text. */
export type Step = StepAction & { line: number; source: string };

export interface ParsedSteps {
  steps: Step[];
  /** One per bad line: "line 3: …". */
  problems: string[];
}

const SCREENSHOT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** The first word of `text` (a JSON string when it starts with a quote) and what follows it. */
function firstToken(text: string): { token: string; rest: string } | { problem: string } {
  if (!text.startsWith('"')) {
    const space = text.search(/\s/);
    return space < 0 ? { token: text, rest: '' } : { token: text.slice(0, space), rest: text.slice(space).trim() };
  }
  // The shortest quoted prefix that reads as a JSON string.
  for (let end = text.indexOf('"', 1); end > 0; end = text.indexOf('"', end + 1)) {
    try {
      const token = JSON.parse(text.slice(0, end + 1)) as string;
      return { token, rest: text.slice(end + 1).trim() };
    } catch {
      // An escaped quote; look further.
    }
  }
  return { problem: `unclosed quote in ${text}` };
}

/** The whole of `text` as one value: a JSON string when quoted, else as written. */
function wholeValue(text: string): { value: string } | { problem: string } {
  if (!text.startsWith('"')) return { value: text };
  const first = firstToken(text);
  if ('problem' in first) return first;
  if (first.rest !== '') return { problem: `unexpected ${first.rest} after the quoted text` };
  return { value: first.token };
}

function parseLine(text: string): StepAction | string {
  const space = text.search(/\s/);
  const word = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space).trim();
  const needs = (what: string) => `${word} needs ${what}`;
  switch (word) {
    case 'back':
    case 'pull':
      return rest === '' ? { kind: word } : `${word} takes nothing after it, not ${rest}`;
    case 'tap':
    case 'wait': {
      if (rest === '') return needs('a selector');
      const selector = wholeValue(rest);
      if ('problem' in selector) return selector.problem;
      return selector.value === '' ? needs('a selector') : { kind: word, selector: selector.value };
    }
    case 'type': {
      if (rest === '') return needs('a selector and a text');
      const first = firstToken(rest);
      if ('problem' in first) return first.problem;
      if (first.token === '') return needs('a selector');
      if (first.rest === '') return needs('a text after the selector (a JSON string "" for none)');
      const value = wholeValue(first.rest);
      if ('problem' in value) return value.problem;
      return { kind: 'type', selector: first.token, text: value.value };
    }
    case 'wait-line': {
      if (rest === '') return needs('a text');
      const value = wholeValue(rest);
      if ('problem' in value) return value.problem;
      return value.value === '' ? needs('a text') : { kind: 'wait-line', text: value.value };
    }
    case 'screenshot':
      if (rest === '') return needs('a name');
      if (!SCREENSHOT_NAME.test(rest)) return `screenshot takes a plain file name (letters, digits, ".", "_", "-"), not ${rest}`;
      return { kind: 'screenshot', name: rest.replace(/\.png$/i, '') };
    default:
      return `unknown step ${JSON.stringify(word)}; steps are tap, type, back, pull, wait, wait-line, screenshot`;
  }
}

/** Reads a steps file's text; every bad line is named, with its number. */
export function parseSteps(text: string): ParsedSteps {
  const steps: Step[] = [];
  const problems: string[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const source = raw.trim();
    if (source === '' || source.startsWith('#')) return;
    const line = index + 1;
    const parsed = parseLine(source);
    if (typeof parsed === 'string') problems.push(`line ${line}: ${parsed}  (${source})`);
    else steps.push({ ...parsed, line, source });
  });
  if (problems.length === 0 && steps.length === 0) problems.push('no steps (only blank lines and comments)');
  return { steps, problems };
}

/** What the steps act on: the preview session, seen as a phone user would use it. */
export interface StepTarget {
  /** A step begins: lines printed from now on count for the next step's wait-line. */
  begin(): void;
  tap(selector: string, timeoutMs: number): Promise<void>;
  type(selector: string, text: string, timeoutMs: number): Promise<void>;
  back(): Promise<'stayed' | 'left'>;
  pull(): Promise<void>;
  waitFor(selector: string, timeoutMs: number): Promise<void>;
  waitForLine(text: string, timeoutMs: number): Promise<void>;
  screenshot(file: string): Promise<void>;
}

export interface StepRun {
  /** How long one step may wait for its element or line. */
  timeoutMs: number;
  /** Where `screenshot NAME` writes NAME.png. */
  screenshotDir: string;
  log: (line: string) => void;
}

/** The step that failed, by line and text, and why. */
export class StepFailed extends Error {
  constructor(
    readonly step: Step,
    reason: string,
  ) {
    super(`step failed at line ${step.line}: ${step.source}  (${reason})`);
  }
}

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // The library's call log is for its own debugging; its first line says what went wrong.
  return text.split('\n')[0]?.replace(/^[a-zA-Z.]+: /, '') ?? text;
}

/** Plays the steps in order; throws `StepFailed` at the first that fails. */
export async function runSteps(steps: readonly Step[], target: StepTarget, run: StepRun): Promise<void> {
  let left = false;
  for (const step of steps) {
    run.log(`step  ${step.line}  ${step.source}`);
    target.begin();
    if (left) throw new StepFailed(step, 'the app was left by an earlier back');
    try {
      switch (step.kind) {
        case 'tap':
          await target.tap(step.selector, run.timeoutMs);
          break;
        case 'type':
          await target.type(step.selector, step.text, run.timeoutMs);
          break;
        case 'back':
          left = (await target.back()) === 'left';
          break;
        case 'pull':
          await target.pull();
          break;
        case 'wait':
          await target.waitFor(step.selector, run.timeoutMs);
          break;
        case 'wait-line':
          await target.waitForLine(step.text, run.timeoutMs);
          break;
        case 'screenshot': {
          const file = path.join(run.screenshotDir, `${step.name}.png`);
          await target.screenshot(file);
          run.log(`screenshot  ${step.name}  ${file}`);
          break;
        }
      }
    } catch (error) {
      throw new StepFailed(step, reasonOf(error));
    }
  }
}

/** The phone's share sheet in the preview: the share is printed and answered as `--share` says. */
import type { ShareContent, ShareSheet } from '../src/platform';

export type ShareAnswer = 'shared' | 'dismissed';

export class PreviewShareSheet implements ShareSheet {
  constructor(
    private readonly answer: ShareAnswer,
    private readonly log: (line: string) => void,
  ) {}

  async share(content: ShareContent): Promise<ShareAnswer> {
    const parts = (['title', 'message', 'url'] as const)
      .filter((key) => content[key] !== undefined)
      .map(
        (key) =>
          `${key === 'message' ? 'text' : key} ${JSON.stringify(content[key]!.length > 200 ? `${content[key]!.slice(0, 200)}…` : content[key])}`,
      );
    this.log(`share  sheet  ${parts.join('  ')}  (answered: ${this.answer})`);
    return this.answer;
  }
}

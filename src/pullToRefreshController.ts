import type { RefreshIndicator } from './platform';
import { getColorInt } from './functions';
import type { Settings } from './settings';
import { readText } from './settings';

/**
 * The pull-to-refresh controller the home screen owns. The host attaches its
 * indicator when the web view gets the controller; ending while nothing is
 * attached does nothing.
 */
export class PullToRefreshController {
  readonly enabled = true;
  private indicator: RefreshIndicator | null = null;

  constructor(
    readonly color: number,
    readonly backgroundColor: number,
    readonly onRefresh: () => void,
  ) {}

  static fromSettings(settings: Settings, onRefresh: () => void): PullToRefreshController {
    return new PullToRefreshController(
      getColorInt(readText(settings, 'pull_to_refresh_loader_color')),
      getColorInt(readText(settings, 'pull_to_refresh_bg_color')),
      onRefresh,
    );
  }

  attach(indicator: RefreshIndicator): () => void {
    this.indicator = indicator;
    return () => {
      if (this.indicator === indicator) this.indicator = null;
    };
  }

  /**
   * The user pulled the page down: show the indicator and run the refresh
   * handler. Without an attached indicator there is no gesture to answer.
   */
  pulled(): void {
    if (this.indicator === null) return;
    this.indicator.beginRefreshing?.();
    this.onRefresh();
  }

  endRefreshing(): void {
    this.indicator?.endRefreshing();
  }
}

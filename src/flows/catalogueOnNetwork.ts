import type { ConnectionType, ConnectivityMonitor } from '@/platform/connectivity';
import type { AppLifecycle } from '@/platform/lifecycle';
import { logError } from '@/platform/log';
import { RetryTimer } from '@/util/backoff';
import { CATEGORY_LIST_PATH, skinListPath, type HomeViewModel } from '@/home/view_model/HomeViewModel';

/** Failed catalogue fetches are tried again after these delays, doubling. */
export const CATALOGUE_RETRY = { initialMs: 2000, maxMs: 60_000 };

const isOnline = (type: ConnectionType) => type === 'wifi' || type === 'cellular';

/**
 * Gets the home screen's catalogue once a network is there, and keeps at it
 * until it has arrived: the list of games and the skins of the selected
 * game. Whatever is missing is fetched again with back-off while the app is
 * in front, and at once when the connection changes to Wi-Fi or mobile data,
 * when the app comes back to the front, and when the player taps the
 * selected game. A file already on its way is not asked for again, and a
 * list that arrived is never fetched again by a retry.
 */
export class CatalogueFollower {
  private readonly retry = new RetryTimer(CATALOGUE_RETRY);
  /** Set once the monitor first reported a network: before that nothing is fetched. */
  private online = false;
  private inFront: boolean;
  private stopped = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly model: HomeViewModel,
    private readonly connectivity: ConnectivityMonitor,
    private readonly lifecycle: AppLifecycle,
  ) {
    this.inFront = lifecycle.current() === 'active';
  }

  /** Starts following; the returned function stops it (the screen going away). */
  start(): () => void {
    this.stopped = false;
    this.stops.push(
      this.connectivity.subscribe((type) => {
        if (isOnline(type)) this.retryNow();
      }),
      this.lifecycle.subscribe((state) => {
        this.inFront = state === 'active';
        if (this.inFront) this.retryNow();
        else this.retry.cancel();
      }),
    );
    const review = () => this.review();
    this.model.addListener(review);
    this.stops.push(() => this.model.removeListener(review));
    this.connectivity.currentType().then(
      (type) => {
        if (isOnline(type)) this.retryNow();
      },
      // A monitor that cannot answer leaves the screen waiting, as with no network.
      (e: unknown) => logError('connectivity', e),
    );
    return () => this.stop();
  }

  /** A tap on the selected game: whatever is missing is fetched now. */
  tapSelected(): void {
    if (this.missing().length > 0) this.retryNow();
  }

  stop(): void {
    this.stopped = true;
    this.retry.cancel();
    this.stops.splice(0).forEach((stop) => stop());
  }

  private retryNow(): void {
    if (this.stopped) return;
    this.online = true;
    this.retry.reset();
    this.fetchMissing();
  }

  /** The files the screen still waits for. */
  private missing(): string[] {
    const files: string[] = [];
    if (!this.model.hasCategoryList) files.push(CATEGORY_LIST_PATH);
    const position = this.model.selectedIndex;
    if (this.model.skinListAt(position) === undefined) files.push(skinListPath(position));
    return files;
  }

  private fetchMissing(): void {
    const position = this.model.selectedIndex;
    for (const path of this.missing()) {
      if (this.model.isFetching(path)) continue;
      const games = path === CATEGORY_LIST_PATH;
      const fetched = games ? this.model.requestCategoryList() : this.model.requestSkinList(position);
      // Failures are not shown: the header keeps its loading text and the panel its indicator.
      fetched.catch((e: unknown) => logError(games ? 'category list' : `skin list ${position}`, e)).finally(() => this.review());
    }
    this.review();
  }

  /** After any change or failure: once everything is there the series starts over, otherwise a retry is due. */
  private review(): void {
    if (this.stopped) return;
    if (this.missing().length === 0) {
      this.retry.reset();
      return;
    }
    if (this.online && this.inFront) this.retry.schedule(() => this.fetchMissing());
  }
}

import { Category, categoryFromJson } from '@/entity/Category';
import { leadingSkins, Skin, skinFromJson } from '@/entity/Skin';
import { ObservableModel } from '@/core/ObservableModel';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { afterPaint } from '@/platform/afterPaint';
import { logError } from '@/platform/log';
import { HTTPS, type HeadReader } from '@/data/https';

export const CATEGORY_LIST_PATH = 'category_list.json';
export const skinListPath = (position: number) => `skin_${position}.json`;

/** A skin file longer than this shows its first skins (two screens and more) before the rest is read. */
export const FIRST_SKINS = 24;
/** The most of a file's start searched for its first skins before the whole is in. */
const LEADING_HEAD_CHARS = 64 * 1024;

/** The catalogue as the home screen shows it: the games, one skin list per game, and the selected game. */
export class HomeViewModel extends ObservableModel {
  /** Position in `categoryList` of the selected game. */
  selectedIndex = 0;
  categoryList: Category[] = [];
  /** Entry n is the skin list of game n; only the positions from 0 up without a gap are here. */
  skinLists: Skin[][] = [];
  /**
   * Lists that arrived for a position past the end of `skinLists` (a game further
   * down picked before the ones above it loaded); each moves into `skinLists`
   * once every position before it is filled.
   */
  private _waiting = new Map<number, Skin[]>();
  /** The first skins of a long file whose whole is still being read, for a game that held no list. */
  private readonly _leading = new Map<number, Skin[]>();
  /** Requests under way, by file, so a retry never asks for a file already on its way. */
  private readonly _inFlight = new Map<string, number>();
  private _hasCategoryList = false;

  constructor(readonly sp: PreferenceStore) {
    super();
  }

  /** Whether a list of games has arrived (it may be empty). */
  get hasCategoryList(): boolean {
    return this._hasCategoryList;
  }

  /** Whether a request for the file is under way. */
  isFetching(path: string): boolean {
    return (this._inFlight.get(path) ?? 0) > 0;
  }

  /** The skins of game `position`: undefined while none has arrived, [] for a game without skins. */
  skinListAt(position: number): Skin[] | undefined {
    return this.skinLists[position] ?? this._waiting.get(position) ?? this._leading.get(position);
  }

  selectGame(position: number): void {
    this.selectedIndex = position;
    this.notifyListeners();
    // Not waited for: a failure leaves the lists as they were and is only logged.
    this.requestSkinList(position).catch((e: unknown) => logError(`skin list ${position}`, e));
  }

  async requestCategoryList(): Promise<void> {
    const list = categoryFromJson(await this._fetch(CATEGORY_LIST_PATH));
    this.categoryList = list;
    this._hasCategoryList = true;
    this.notifyListeners();
  }

  /**
   * Reading a file of thousands of skins takes a while. When nothing is shown
   * for the game yet, its first skins are read first and shown as its list
   * (as soon as the start of the file is in, where the platform hands it over
   * in parts), and the whole is read once they are on the screen; a whole that
   * does not come or cannot be read takes them away again, as if nothing had
   * come.
   */
  async requestSkinList(position: number): Promise<void> {
    let leading: Skin[] | undefined;
    const show = (skins: Skin[]) => {
      leading = skins;
      this._leading.set(position, skins);
      this.notifyListeners();
      return afterPaint();
    };
    const takeAway = () => {
      if (leading && this._leading.get(position) === leading) {
        this._leading.delete(position);
        this.notifyListeners();
      }
    };
    const fromHead = (head: string): Promise<void> | undefined => {
      if (this.skinListAt(position) !== undefined) return Promise.resolve();
      const skins = leadingSkins(head, FIRST_SKINS);
      if (skins) return show(skins);
      // Skins this long are read from the whole.
      return head.length > LEADING_HEAD_CHARS ? Promise.resolve() : undefined;
    };
    let list: Skin[];
    try {
      const text = await this._fetch(skinListPath(position), fromHead);
      if (!leading && this.skinListAt(position) === undefined) {
        const skins = leadingSkins(text, FIRST_SKINS);
        if (skins) await show(skins);
      }
      list = skinFromJson(text);
    } catch (e) {
      takeAway();
      throw e;
    }
    if (this._leading.get(position) === leading) this._leading.delete(position);
    this._store(position, list);
    this.notifyListeners();
  }

  private async _fetch(path: string, onHead?: HeadReader): Promise<string> {
    this._inFlight.set(path, (this._inFlight.get(path) ?? 0) + 1);
    try {
      return await HTTPS.request(path, onHead);
    } finally {
      const left = this._inFlight.get(path)! - 1;
      if (left > 0) this._inFlight.set(path, left);
      else this._inFlight.delete(path);
    }
  }

  private _store(position: number, list: Skin[]): void {
    const lists = this.skinLists;
    if (position > lists.length) {
      this._waiting.set(position, list);
      return;
    }
    const next = lists.slice();
    next[position] = list;
    this._waiting.delete(position);
    for (let waiting = this._waiting.get(next.length); waiting !== undefined; waiting = this._waiting.get(next.length)) {
      this._waiting.delete(next.length);
      next.push(waiting);
    }
    this.skinLists = next;
  }
}

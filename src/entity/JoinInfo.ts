import { MathRandom, type Random } from '@/platform/random';
import {
  JsonFormatError,
  isJsonObject,
  readObjectList,
  readOptionalBoolean,
  readOptionalInteger,
  readString,
  type JsonObject,
} from '@/util/json';
import { Skin } from './Skin';

export interface JoinInfoOptions {
  isIncrease?: boolean;
  /** 0 (the default) means "not chosen yet": a random 1–3 is drawn. */
  winRate?: number;
  /** Where the 1–3 comes from; the pool model passes its own source. */
  random?: Random;
}

export interface JoinInfoJson {
  skin: ReturnType<Skin['toJson']>;
  from: string;
  count: number;
  winRate: number;
  isIncrease: boolean;
  timestamp: number;
}

// Used only when a caller does not hand in a source of its own.
const fallbackRandom = new MathRandom();

/** One skin in the limited-time pool. */
export class JoinInfo {
  readonly skin: Skin;
  /** Percent shown on the card: 1–3 when made, 5 once raised. */
  winRate: number;
  readonly from: string;
  /** Copies left in the slot: 24 minus the slot's start hour. */
  readonly count: number;
  isIncrease: boolean;
  /** Microseconds since the epoch of the start of the slot the skin joined. */
  readonly timestamp: number;

  constructor(
    count: number,
    from: string,
    skin: Skin,
    timestamp: number,
    { isIncrease = false, winRate = 0, random = fallbackRandom }: JoinInfoOptions = {},
  ) {
    this.skin = skin;
    this.winRate = winRate === 0 ? random.nextInt(3) + 1 : winRate;
    this.from = from;
    this.count = count;
    this.isIncrease = isIncrease;
    this.timestamp = timestamp;
  }

  /** Same skin (name and image); origin, rates and times do not count. */
  equals(other: unknown): boolean {
    return other instanceof JoinInfo && other.skin.name === this.skin.name && other.skin.image === this.skin.image;
  }

  toJson(): JoinInfoJson {
    return {
      skin: this.skin.toJson(),
      from: this.from,
      count: this.count,
      winRate: this.winRate,
      isIncrease: this.isIncrease,
      timestamp: this.timestamp,
    };
  }

  /** Reads one stored record; throws JsonFormatError on a value of the wrong type. */
  static fromJson(obj: JsonObject, random?: Random): JoinInfo {
    const skin = obj.skin;
    if (!isJsonObject(skin)) throw new JsonFormatError('"skin" is not an object');
    return new JoinInfo(
      readOptionalInteger(obj, 'count') ?? 0,
      readString(obj, 'from'),
      Skin.fromJson(skin),
      readOptionalInteger(obj, 'timestamp') ?? 0,
      {
        winRate: readOptionalInteger(obj, 'winRate') ?? 0,
        isIncrease: readOptionalBoolean(obj, 'isIncrease') ?? false,
        random,
      },
    );
  }
}

/** The stored text of a pool: a compact JSON array, in list order. */
export function joinInfoToJson(list: readonly JoinInfo[]): string {
  return JSON.stringify(list.map((record) => record.toJson()));
}

/** Parses a stored pool: every record, or a JsonFormatError and nothing. */
export function joinInfoFromJson(text: string, random?: Random): JoinInfo[] {
  return readObjectList(text, (obj) => JoinInfo.fromJson(obj, random));
}

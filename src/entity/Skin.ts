import { leadingElements, readObjectList, readOptionalInteger, readString, type JsonObject } from '@/util/json';

/** One skin offered for a game. */
export class Skin {
  constructor(
    readonly name: string,
    readonly image: string,
    /** How many people have claimed it; 0 when the file does not say, or says less than none. */
    readonly getCount: number,
  ) {}

  /** Reads a catalogue skin; the count comes from "get". */
  static fromJson(obj: JsonObject): Skin {
    // A count below zero says nothing about claims: read as nobody yet, the
    // rest of the file kept, as an absent count is.
    const count = readOptionalInteger(obj, 'get') ?? 0;
    return new Skin(readString(obj, 'name'), readString(obj, 'image'), count < 0 ? 0 : count);
  }

  /** Writes the count under "getCount", which `fromJson` does not read back. */
  toJson(): { name: string; image: string; getCount: number } {
    return { name: this.name, image: this.image, getCount: this.getCount };
  }
}

/** Parses a skin file: the whole list, or an error. */
export function skinFromJson(text: string): Skin[] {
  return readObjectList(text, Skin.fromJson);
}

/**
 * The first `count` skins of a skin file that holds more, read exactly as
 * `skinFromJson` reads them; undefined for a shorter file, or one whose first
 * skins cannot be read (the whole is then refused by `skinFromJson`).
 */
export function leadingSkins(text: string, count: number): Skin[] | undefined {
  const head = leadingElements(text, count);
  if (head === undefined) return undefined;
  try {
    return skinFromJson(head);
  } catch {
    return undefined;
  }
}

import { readInteger, readObjectList, readString, type JsonObject } from '@/util/json';

/** One game of the catalogue. */
export class Category {
  constructor(
    readonly name: string,
    /** The server's type code: carried and written back, not used to fetch. */
    readonly type: number,
    readonly image: string,
  ) {}

  static fromJson(obj: JsonObject): Category {
    return new Category(readString(obj, 'name'), readInteger(obj, 'type'), readString(obj, 'image'));
  }

  toJson(): { name: string; type: number; image: string } {
    return { name: this.name, type: this.type, image: this.image };
  }
}

/** Parses "category_list.json": the whole list, or an error. */
export function categoryFromJson(text: string): Category[] {
  return readObjectList(text, Category.fromJson);
}

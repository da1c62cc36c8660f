/**
 * A list of a reply already written as JSON in the reply's own form (the same serialiser, the same
 * schema): the route puts the text in place instead of writing the list again. A service answers
 * one where it keeps the written form between requests.
 */
export class SerializedList<T> {
  /** Never set: it only keeps the items' type. */
  declare private readonly items?: T;

  constructor(
    /** The list as JSON, "[...]", in UTF-8: the reply's own bytes, encoded once. */
    readonly bytes: Buffer,
    readonly length: number,
  ) {}

  static of<T>(json: string, length: number): SerializedList<T> {
    return new SerializedList<T>(Buffer.from(json), length);
  }
}

/** A reply's data whose lists may each arrive written already. */
export type WithSerializedLists<D> = {
  [K in keyof D]: D[K] extends readonly (infer I)[] ? D[K] | SerializedList<I> : D[K];
};

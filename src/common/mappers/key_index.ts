/**
 * Numbers the distinct keys of a sorted total as the comparison sees them: two key objects the
 * comparison calls equal share one number, and the first object seen stands for the key. Lets the
 * mappers add up plain numbers per key and sort the keys once at the end.
 */
export class KeyIndex<K> {
  /** The first key object seen for each number. */
  readonly keys: K[] = [];
  private readonly _byObject = new Map<K, number>();
  private readonly _byId = new Map<string, number[]>();
  // Neighbouring items often share their key.
  private _lastKey: K | undefined = undefined;
  private _lastIndex = -1;

  constructor(
    private readonly _compare: (a: K, b: K) => number,
    private readonly _id: (key: K) => string,
  ) {}

  indexOf(key: K): number {
    if (key === this._lastKey && this._lastIndex >= 0) return this._lastIndex;
    const index = this._find(key);
    this._lastKey = key;
    this._lastIndex = index;
    return index;
  }

  private _find(key: K): number {
    const known = this._byObject.get(key);
    if (known !== undefined) return known;
    const id = this._id(key);
    let sameId = this._byId.get(id);
    if (sameId === undefined) {
      sameId = [];
      this._byId.set(id, sameId);
    }
    for (const index of sameId) {
      if (this._compare(this.keys[index]!, key) === 0) {
        this._byObject.set(key, index);
        return index;
      }
    }
    const index = this.keys.length;
    this.keys.push(key);
    sameId.push(index);
    this._byObject.set(key, index);
    return index;
  }

  /** For each number, the place of its key in the comparison's order. */
  ranks(): Int32Array {
    const order = this.keys.map((_, index) => index);
    order.sort((a, b) => this._compare(this.keys[a]!, this.keys[b]!));
    const ranks = new Int32Array(order.length);
    order.forEach((index, rank) => (ranks[index] = rank));
    return ranks;
  }
}

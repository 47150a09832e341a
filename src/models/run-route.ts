/**
 * A route that grows by copying: `append` gives a new route and leaves this one as it was, in
 * constant time. Routes made one from another share one list of points and each sees only its own
 * length of it, so appending to the newest route never copies; appending to an older one, which a
 * live run never does, copies that route's points first.
 */
export class RunRoute<P> implements Iterable<P> {
  readonly #points: P[];
  readonly length: number;

  private constructor(points: P[], length: number) {
    this.#points = points;
    this.length = length;
  }

  static empty<P>(): RunRoute<P> {
    return new RunRoute<P>([], 0);
  }

  /** A route of these points; later changes to the given list do not reach it. */
  static of<P>(points: Iterable<P>): RunRoute<P> {
    const list = [...points];
    return new RunRoute(list, list.length);
  }

  append(point: P): RunRoute<P> {
    const points = this.#points;
    if (points.length === this.length) {
      points.push(point);
      return new RunRoute(points, this.length + 1);
    }
    const copy = points.slice(0, this.length);
    copy.push(point);
    return new RunRoute(copy, this.length + 1);
  }

  /** The point at `index`, counted from the end when negative, as `Array.at`. */
  at(index: number): P | undefined {
    const i = index < 0 ? this.length + index : index;
    return i >= 0 && i < this.length ? this.#points[i] : undefined;
  }

  /** Points from `start` up to `end` (exclusive), as `Array.slice` with non-negative bounds. */
  slice(start = 0, end = this.length): P[] {
    return this.#points.slice(start, Math.min(end, this.length));
  }

  map<T>(f: (point: P, index: number) => T): T[] {
    const out = new Array<T>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = f(this.#points[i]!, i);
    return out;
  }

  toArray(): P[] {
    return this.#points.slice(0, this.length);
  }

  *[Symbol.iterator](): Iterator<P> {
    for (let i = 0; i < this.length; i++) yield this.#points[i]!;
  }
}

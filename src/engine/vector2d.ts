/**
 * Plane coordinates and their arithmetic: operands need only x and y, and results are new objects,
 * so a shared location changes only through assign or a direct write to its fields.
 */
export interface Point {
  x: number;
  y: number;
}

/** A 2D point or vector; arithmetic returns new vectors. */
export class Vector2d {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  static zero(): Vector2d {
    return new Vector2d(0, 0);
  }

  /**
   * Entries past the second are ignored, and a missing one becomes 0 through the constructor's
   * defaults: [5] gives (5, 0).
   */
  static fromArray(a: readonly [number, number] | readonly number[]): Vector2d {
    return new Vector2d(a[0], a[1]);
  }

  static fromHash(h: Point): Vector2d {
    return new Vector2d(h.x, h.y);
  }

  toHash(): Point {
    return { x: this.x, y: this.y };
  }

  add(v: Point): Vector2d {
    return new Vector2d(this.x + v.x, this.y + v.y);
  }

  sub(v: Point): Vector2d {
    return new Vector2d(this.x - v.x, this.y - v.y);
  }

  subtract(v: Point): Vector2d {
    return this.sub(v);
  }

  multiply(k: number): Vector2d {
    return new Vector2d(this.x * k, this.y * k);
  }

  divide(k: number): Vector2d {
    return new Vector2d(this.x / k, this.y / k);
  }

  /**
   * (3, 4) has magnitude 5 and gives (0.6, 0.8); a zero vector divides 0 by 0, so both fields
   * become NaN.
   */
  normalize(): Vector2d {
    return this.divide(this.magnitude());
  }

  magnitude(): number {
    return Math.sqrt(this.squareLength());
  }

  squareLength(): number {
    return this.x * this.x + this.y * this.y;
  }

  /** Angle of the vector from `b` to this point; of this vector itself without `b`. */
  radian(b?: Point): number {
    return b ? Math.atan2(this.y - b.y, this.x - b.x) : Math.atan2(this.y, this.x);
  }

  assign(v: Point): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  /**
   * Exact, with no tolerance; a missing point is unequal, so callers may pass a previous location
   * that is not set yet.
   */
  isEqual(v?: Point | null): boolean {
    return !!v && v.x === this.x && v.y === this.y;
  }

  clone(): Vector2d {
    return new Vector2d(this.x, this.y);
  }
}

/** One sample of a finger's path: a location in canvas pixels and the time it was taken, in ms. */
export interface StrokePoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * One gesture as data: the down's sample first, then every move's, in order. The engine makes it at the
 * down and adds each move's sample; tools derive what they draw from it and never keep a location of their
 * own, so that no stroke can go on from another.
 */
export class Stroke {
  readonly points: StrokePoint[];
  /** The finger lifted: set before the tool's end; a host call that ends the gesture leaves it unset. */
  lifted = false;

  constructor(first: StrokePoint) {
    this.points = [first];
  }

  add(point: StrokePoint): void {
    this.points.push(point);
  }

  get first(): StrokePoint {
    return this.points[0];
  }

  get last(): StrokePoint {
    return this.points[this.points.length - 1];
  }

  /** Samples after the down's. */
  get moves(): number {
    return this.points.length - 1;
  }
}

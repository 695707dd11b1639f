/** A reply that arrived as JSON but is no list of points. */
export class PointsReplyError extends Error {
  constructor(readonly received: string) {
    super(`The points reply is not a list (got ${received})`);
    this.name = 'PointsReplyError';
  }
}

/** The kind of a value that is not what was expected, for a message: "null", "array" or its typeof. */
export function describeValue(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

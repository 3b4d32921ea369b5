/** A corner shape: the radius of each of the four corners, in logical pixels. */
export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const BorderRadius = {
  /** The same radius at all four corners. */
  circular(radius: number): BorderRadius {
    return { topLeft: radius, topRight: radius, bottomRight: radius, bottomLeft: radius };
  },
  /** The given corners rounded, the others square. */
  only(corners: Partial<BorderRadius>): BorderRadius {
    return {
      topLeft: corners.topLeft ?? 0,
      topRight: corners.topRight ?? 0,
      bottomRight: corners.bottomRight ?? 0,
      bottomLeft: corners.bottomLeft ?? 0,
    };
  },
  toCss(radius: BorderRadius): string {
    return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
  },
};

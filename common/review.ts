// The after-action review's answer as the server sends it and the review page reads it, and the
// window both sides query.

export interface Degrees {
  latitude: number;
  longitude: number;
}

/** One recorded position. */
export interface VisitedPoint {
  point: Degrees;
  userName: string;
  channel: number | string;
  /** ms since 1970 */
  creationTime: number;
  symbolidOfUser: string;
}

/** The answer of every review query: one list of points per time step, step 0 first. */
export interface AarPositionSet {
  startDate: number;
  endDate: number;
  pointsByTime: VisitedPoint[][];
  /** The view of a share link. */
  centerPoint?: Degrees;
  zoom?: number;
  channelFilter?: string;
}

/** What every window query asks: around the point (radius in metres), from and to in ms, in steps. */
export interface ReviewWindow {
  lat: number;
  lon: number;
  fromDate: number;
  toDate: number;
  density: number;
  radius: number;
}

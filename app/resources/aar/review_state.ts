// The review page's shared state: what the next query asks for, the answer on show, and the
// slider's steps. One page, one state; the panels and the map read and write it here.
import type { LatLon } from '../latlon';
import type { AarPositionSet } from '../../../common/review';

/** The class that hides a panel or a part of one entirely. */
export const INVISIBLE = 'invisible';

/** The slider runs from 0 to this. */
export const CONTROLLER_SIZE = 1000;

export interface NumberRange {
  readonly min: number;
  readonly max: number;
}

/** Time steps asked for, and the radius in metres around the map centre. */
export const DENSITY_RANGE: NumberRange = { min: 10, max: 600 };
export const RADIUS_RANGE: NumberRange = { min: 200, max: 6000 };

export interface ReviewState {
  density: number;
  radius: number;
  /** The last accepted answer. */
  visitedPointObj: AarPositionSet | undefined;
  /** The map centre when the last answer was accepted. */
  lastCenter: LatLon | undefined;
  /** The slider distance between two steps; follows `density`. */
  intervallLength: number;
  loggedIn: boolean;
  /** The user whose positions are shown. */
  enteredUserName: string;
}

const INITIAL_DENSITY = 30;
const INITIAL_RADIUS = 2000;

export function intervalLengthOf(density: number): number {
  return Math.round(CONTROLLER_SIZE / density);
}

export const review: ReviewState = {
  density: INITIAL_DENSITY,
  radius: INITIAL_RADIUS,
  visitedPointObj: undefined,
  lastCenter: undefined,
  intervallLength: intervalLengthOf(INITIAL_DENSITY),
  loggedIn: false,
  enteredUserName: '',
};

export function setDensity(density: number): void {
  review.density = density;
  review.intervallLength = intervalLengthOf(density);
}

/** Back to the state of a freshly loaded page; for tests. */
export function resetReview(): void {
  Object.assign(review, {
    radius: INITIAL_RADIUS,
    visitedPointObj: undefined,
    lastCenter: undefined,
    loggedIn: false,
    enteredUserName: '',
  });
  setDensity(INITIAL_DENSITY);
}

/** The step a slider value stands for; none unless the value is a whole multiple of the step length. */
export function stepIndexAt(value: number, intervallLength: number): number | undefined {
  if (!Number.isInteger(value) || intervallLength <= 0 || value % intervallLength !== 0) return undefined;
  return value / intervallLength;
}

/** The moment of step i of the answer, in ms. */
export function stepMoment(answer: Pick<AarPositionSet, 'startDate' | 'endDate'>, density: number, index: number): number {
  return answer.startDate + ((answer.endDate - answer.startDate) / density) * index;
}

/** The browser's local date text, a blank and its local time text. */
export function localDateTimeText(ms: number): string {
  const date = new Date(ms);
  return date.toLocaleDateString() + ' ' + date.toLocaleTimeString();
}

// The heading from the phone's compass while a display needs it: which heading of a report to
// take, how accurate it is (a strong magnetic field means interference), and the correction for
// the screen's rotation. The main view decides when it runs.
import { bus } from '../platform/bus';
import type { AccelerationReading, CompassWatchId, HeadingReading } from '../platform/compass';
import { registerModel } from '../platform/registry';
import { report } from '../platform/report';
import { service } from '../platform/services';
import { errorText } from '../platform/stack_trace';
import { Environment } from './environment';

const HEADING_PERIOD_MS = 400;
const ACCELEROMETER_PERIOD_MS = 1000;
/** µT; a field stronger than the Earth's (25 to 65 µT) comes from something near the phone. */
const MAX_UNDISTURBED_FIELD = 65;
/** Degrees, for an undisturbed service that makes no estimate of its own. */
const UNDISTURBED_ACCURACY = 10;

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function accuracyOf(reading: HeadingReading): number {
  if (typeof reading !== 'object' || reading.headingAccuracy === undefined) return Infinity;
  if (reading.headingAccuracy !== 0) return reading.headingAccuracy;
  // Android's service always says 0; the field strength tells whether to trust it.
  if (reading.fieldStrength === undefined) {
    report.warn('No fieldStrength attribute of the heading measuerement!');
    return Infinity;
  }
  return reading.fieldStrength > MAX_UNDISTURBED_FIELD ? Infinity : UNDISTURBED_ACCURACY;
}

function headingOf(reading: HeadingReading): unknown {
  if (typeof reading !== 'object') return reading;
  if (present(reading.trueHeading)) return reading.trueHeading;
  if (present(reading.magneticHeading)) return reading.magneticHeading;
  return reading;
}

export class Compass {
  /** Degrees clockwise from north, 0 ≤ h < 360, corrected for the screen's rotation. */
  static heading: number | null = null;
  /** Degrees; Infinity when there is no estimate or the field is disturbed. */
  static accuracy = Infinity;
  static headingValid = false;
  static running = false;
  static needsMissingOrientationChangeFix = false;
  static accelX = 0;
  static watch: CompassWatchId | undefined;
  static accelWatch: CompassWatchId | undefined;

  static init(): void {
    registerModel('Compass', Compass);
    Compass.heading = null;
    Compass.accuracy = Infinity;
    Compass.headingValid = false;
    Compass.running = false;
    Compass.accelX = 0;
    Compass.watch = undefined;
    Compass.accelWatch = undefined;
    Compass.needsMissingOrientationChangeFix = Environment.missingOrientationChangeBug;
  }

  /** (Re)starts the watches; without a compass service it only warns, and stays marked running. */
  static startup(): void {
    Compass.clearWatches();
    report.log('Starting compass.');
    Compass.running = true;
    try {
      const compass = service('compass');
      Compass.watch = compass.watchHeading(
        (reading) => Compass.foundHeading(reading),
        () => Compass.noHeading(),
        { frequency: HEADING_PERIOD_MS },
      );
      if (Compass.needsMissingOrientationChangeFix) {
        Compass.accelWatch = compass.watchAcceleration(
          (reading) => Compass.accelerometerSuccess(reading),
          // The last reading serves until the next one.
          () => undefined,
          { frequency: ACCELEROMETER_PERIOD_MS },
        );
      }
    } catch (e) {
      report.warn('Compass service not available ' + errorText(e));
    }
  }

  static shutdown(): void {
    if (Compass.running) report.log('Stopping compass.');
    Compass.running = false;
    Compass.clearWatches();
  }

  /** A report that carries nothing at all changes nothing. */
  static foundHeading(reading: HeadingReading | null | undefined): void {
    if (reading === null || reading === undefined || (typeof reading === 'object' && Object.keys(reading).length === 0)) return;
    Compass.accuracy = accuracyOf(reading);
    const heading = headingOf(reading);
    if (typeof heading !== 'number' || !Number.isFinite(heading)) {
      report.log('Cannot interpret heading report: ' + JSON.stringify(reading));
      return;
    }
    Compass.heading = Compass.correctHeadingWithOrientation(heading);
    Compass.headingValid = true;
    bus.publish('quorvane.heading.update', Compass.heading);
  }

  static noHeading(): void {
    Compass.headingValid = false;
    Compass.accuracy = Infinity;
    Compass.heading = null;
  }

  static accelerometerSuccess(reading: AccelerationReading): void {
    Compass.accelX = reading.x;
  }

  /** The heading of the screen's top: the device heading plus the screen's rotation. */
  static correctHeadingWithOrientation(heading: number): number {
    let angle = Compass.screenAngle();
    if (Compass.needsMissingOrientationChangeFix && ((angle < 0 && Compass.accelX > 0) || (angle > 0 && Compass.accelX < 0))) {
      // Android reports some rotations with the wrong sign; gravity tells which way the phone lies.
      angle = -angle;
      report.log('Corrected window orientation to ' + angle);
    }
    // Reduced into [0, 360) however far out of it a report lies.
    return (((heading + angle) % 360) + 360) % 360;
  }

  static getHeading(): number | null {
    return Compass.heading;
  }

  static getAccuracy(): number {
    return Compass.accuracy;
  }

  static isHeadingAvailable(): boolean {
    return Compass.headingValid;
  }

  private static screenAngle(): number {
    try {
      return service('compass').screenAngle();
    } catch {
      // No sensors: the screen counts as upright.
      return 0;
    }
  }

  private static clearWatches(): void {
    const ids = [Compass.watch, Compass.accelWatch].filter(present);
    Compass.watch = undefined;
    Compass.accelWatch = undefined;
    if (ids.length === 0) return;
    const compass = service('compass');
    for (const id of ids) compass.clearWatch(id);
  }
}

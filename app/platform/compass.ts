// The phone's compass, accelerometer and screen rotation. Watches hand the latest reading of a
// sensor to their callback once per period, as the phone's compass service does. In a browser
// the sensors are the orientation and motion events (a desktop sends none); tests drive
// `FakeCompassSensors` instead.
import { errorText } from './stack_trace';
import { report } from './report';

/** A report of the compass service; some platforms report a bare number instead. */
export interface HeadingReport {
  readonly trueHeading?: number | null;
  readonly magneticHeading?: number | null;
  /** Degrees; 0 from a service that makes no estimate of its own. */
  readonly headingAccuracy?: number;
  /** The magnetic field strength in µT, where the platform measures it. */
  readonly fieldStrength?: number;
}

export type HeadingReading = HeadingReport | number;

export interface AccelerationReading {
  /** m/s², gravity included. */
  readonly x: number;
}

export interface WatchPeriod {
  /** ms between two deliveries. */
  readonly frequency: number;
}

declare const compassWatchBrand: unique symbol;
export type CompassWatchId = number & { readonly [compassWatchBrand]: true };

export interface CompassService {
  /** Throws when the platform has no compass or refuses it. */
  watchHeading(success: (reading: HeadingReading) => void, error: (error: unknown) => void, period: WatchPeriod): CompassWatchId;
  watchAcceleration(success: (reading: AccelerationReading) => void, error: (error: unknown) => void, period: WatchPeriod): CompassWatchId;
  clearWatch(id: CompassWatchId): void;
  /** The screen's rotation: 0, 90, -90 or 180 degrees. */
  screenAngle(): number;
}

/** The latest state of a sensor: nothing yet, a reading, or a failure. */
export type Sample<T> = { readonly value: T } | { readonly error: unknown } | undefined;

/** A sensor that measures only while started. */
export interface Sensor<T> {
  start(): void;
  stop(): void;
  latest(): Sample<T>;
}

export interface CompassSensors {
  readonly heading: Sensor<HeadingReading>;
  readonly motion: Sensor<AccelerationReading>;
  screenAngle(): number;
}

interface RunningWatch {
  readonly timer: ReturnType<typeof setInterval>;
  readonly sensor: Sensor<unknown>;
}

/** The compass service on a set of sensors; a sensor runs while at least one watch reads it. */
export class SampledCompass implements CompassService {
  private readonly watches = new Map<CompassWatchId, RunningWatch>();
  private nextId = 1;

  constructor(private readonly sensors: CompassSensors) {}

  watchHeading(success: (reading: HeadingReading) => void, error: (error: unknown) => void, period: WatchPeriod): CompassWatchId {
    return this.watch(this.sensors.heading, success, error, period);
  }

  watchAcceleration(success: (reading: AccelerationReading) => void, error: (error: unknown) => void, period: WatchPeriod): CompassWatchId {
    return this.watch(this.sensors.motion, success, error, period);
  }

  clearWatch(id: CompassWatchId): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    clearInterval(watch.timer);
    this.watches.delete(id);
    if (!this.isRead(watch.sensor)) watch.sensor.stop();
  }

  screenAngle(): number {
    return this.sensors.screenAngle();
  }

  private watch<T>(sensor: Sensor<T>, success: (reading: T) => void, error: (error: unknown) => void, period: WatchPeriod): CompassWatchId {
    if (!this.isRead(sensor)) sensor.start();
    const id = this.nextId++ as CompassWatchId;
    const timer = setInterval(() => {
      const sample = sensor.latest();
      if (!sample) return;
      if ('value' in sample) success(sample.value);
      else error(sample.error);
    }, period.frequency);
    this.watches.set(id, { timer, sensor });
    return id;
  }

  private isRead(sensor: Sensor<unknown>): boolean {
    return [...this.watches.values()].some((w) => w.sensor === sensor);
  }
}

/** A sensor whose readings a test sets. */
export class FakeSensor<T> implements Sensor<T> {
  running = false;
  private sample: Sample<T>;

  start(): void {
    this.running = true;
  }

  stop(): void {
    this.running = false;
  }

  latest(): Sample<T> {
    return this.sample;
  }

  set(value: T): void {
    this.sample = { value };
  }

  fail(error: unknown = new Error('Sensor failure')): void {
    this.sample = { error };
  }
}

export class FakeCompassSensors implements CompassSensors {
  readonly heading = new FakeSensor<HeadingReading>();
  readonly motion = new FakeSensor<AccelerationReading>();
  angle = 0;

  screenAngle(): number {
    return this.angle;
  }
}

// The browser's sensors.

/** The Generic Sensor API's magnetometer, which few browsers offer. */
interface Magnetometer extends EventTarget {
  readonly x?: number | null;
  readonly y?: number | null;
  readonly z?: number | null;
  start(): void;
  stop(): void;
}

type MagnetometerConstructor = new (options: { frequency: number }) => Magnetometer;

const MAGNETOMETER_HZ = 5;

/** The strength of the magnetic field, where the browser has a magnetometer. */
class FieldStrength {
  private sensor: Magnetometer | undefined;
  private value: number | undefined;

  start(): void {
    const Ctor = (window as unknown as { Magnetometer?: MagnetometerConstructor }).Magnetometer;
    if (!Ctor) return;
    try {
      const sensor = new Ctor({ frequency: MAGNETOMETER_HZ });
      sensor.addEventListener('reading', () => {
        const { x, y, z } = sensor;
        this.value = typeof x === 'number' && typeof y === 'number' && typeof z === 'number' ? Math.hypot(x, y, z) : undefined;
      });
      sensor.addEventListener('error', () => {
        this.value = undefined;
      });
      sensor.start();
      this.sensor = sensor;
    } catch (e) {
      // Refused by a permission or policy: headings then come without an estimate.
      report.warn('Magnetometer not available ' + errorText(e));
    }
  }

  stop(): void {
    this.sensor?.stop();
    this.sensor = undefined;
    this.value = undefined;
  }

  latest(): number | undefined {
    return this.value;
  }
}

type CompassEvent = DeviceOrientationEvent & { readonly webkitCompassHeading?: number; readonly webkitCompassAccuracy?: number };

/**
 * A report from an orientation event. Safari gives a compass heading with its accuracy. An
 * absolute orientation gives the heading of the device's top (its alpha turns counter-clockwise);
 * its accuracy is judged as on Android, by the field strength, when the browser measures it, and
 * is otherwise unknown. An event without values (a browser without sensors sends one) is no reading.
 */
export function headingFromOrientation(event: CompassEvent, fieldStrength: number | undefined): Sample<HeadingReading> {
  if (typeof event.webkitCompassHeading === 'number') {
    const accuracy = event.webkitCompassAccuracy;
    // Safari reports -1 while the compass is not calibrated.
    const estimate = typeof accuracy === 'number' && accuracy >= 0 ? { headingAccuracy: accuracy } : {};
    return { value: { magneticHeading: event.webkitCompassHeading, ...estimate } };
  }
  if (event.absolute && typeof event.alpha === 'number') {
    const magneticHeading = (360 - event.alpha) % 360;
    return { value: fieldStrength === undefined ? { magneticHeading } : { magneticHeading, headingAccuracy: 0, fieldStrength } };
  }
  if (event.alpha === null) return undefined;
  return { error: new Error('The device reports no absolute orientation') };
}

class OrientationSensor implements Sensor<HeadingReading> {
  private readonly field = new FieldStrength();
  private sample: Sample<HeadingReading>;
  private readonly listener = (event: Event) => {
    this.sample = headingFromOrientation(event as CompassEvent, this.field.latest()) ?? this.sample;
  };

  constructor(private readonly eventName: 'deviceorientationabsolute' | 'deviceorientation') {}

  start(): void {
    window.addEventListener(this.eventName, this.listener);
    this.field.start();
  }

  stop(): void {
    window.removeEventListener(this.eventName, this.listener);
    this.field.stop();
    this.sample = undefined;
  }

  latest(): Sample<HeadingReading> {
    return this.sample;
  }
}

class MotionSensor implements Sensor<AccelerationReading> {
  private sample: Sample<AccelerationReading>;
  private readonly listener = (event: DeviceMotionEvent) => {
    const x = event.accelerationIncludingGravity?.x;
    if (typeof x === 'number') this.sample = { value: { x } };
  };

  start(): void {
    window.addEventListener('devicemotion', this.listener);
  }

  stop(): void {
    window.removeEventListener('devicemotion', this.listener);
    this.sample = undefined;
  }

  latest(): Sample<AccelerationReading> {
    return this.sample;
  }
}

/** The rotation as a phone reports it: a quarter turn clockwise is -90, not 270. */
function webScreenAngle(): number {
  const legacy = (window as unknown as { orientation?: number }).orientation;
  const angle = screen.orientation?.angle ?? legacy ?? 0;
  return angle > 180 ? angle - 360 : angle;
}

export function webCompass(): CompassService {
  if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') {
    throw new Error('This browser has no orientation sensors');
  }
  const eventName = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  return new SampledCompass({ heading: new OrientationSensor(eventName), motion: new MotionSensor(), screenAngle: webScreenAngle });
}

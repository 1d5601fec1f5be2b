/**
 * Positions for the page's geolocation calls, read by the app itself (the
 * web view's own geolocation is never asked), once the core allowed the
 * request: one position for `getCurrentPosition`, a position at each fix of
 * the device for `watchPosition` until the page clears it or goes away.
 *
 * The device is watched once per accuracy however many page watches there
 * are; a new page watch hears a first position at once (the latest fix, or a
 * new one), then the device's fixes. `maximumAge` lets a fix that recent
 * answer: the latest one the app had, or the device's own last fix. Each
 * position goes to the frame that asked, and a document of another origin
 * there hears nothing (`positionScript`). The page itself keeps the
 * `timeout`, which the web counts from the grant.
 */
import type { DevicePosition, LocationService } from '../platform';
import { LocationServiceError } from '../platform';
import { scriptJson } from '../page/call';

/** A page's position request, with its options as the bridge read them. */
export interface GeolocationRequest {
  id: number;
  type: 'geolocation';
  watch: boolean;
  highAccuracy: boolean;
  /** Milliseconds; 0 wants a new fix. */
  maximumAge: number;
}

/** Position calls one frame may have open at once (the bridge script keeps to the same number); one past them gets code 2. */
export const MAX_OPEN_POSITION_CALLS = 32;

/** GeolocationPositionError codes. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

/** The frame a request came from, as a host reaches it. */
export interface PageFrame {
  /** The same for every request of one frame. */
  key: string;
  /** Evaluates a script in the frame; resolves false when nothing there heard it (the call is then over). */
  render(script: string): Promise<boolean | void>;
}

export type PositionOutcome = { position: DevicePosition } | { code: number };

/** A finite number, or null. */
function orNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The script that hands one outcome to request `id` of a document of
 * `origin`: any other document in the frame runs nothing of it, so the
 * position's numbers reach no function of its. Its value: whether a call heard it.
 */
export function positionScript(origin: string, id: number, outcome: PositionOutcome): string {
  let args: string;
  if ('position' in outcome) {
    const p = outcome.position;
    const fields = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy,
      altitude: orNull(p.altitude),
      altitudeAccuracy: orNull(p.altitudeAccuracy),
      heading: orNull(p.heading),
      speed: orNull(p.speed),
      timestamp: orNull(p.timestamp),
    };
    args = `${scriptJson(fields)},0`;
  } else {
    args = `null,${Math.trunc(outcome.code)}`;
  }
  return `location.origin===${scriptJson(origin)}&&!!window.__siteshellBridge&&window.__siteshellBridge.position(${Math.trunc(id)},${args})===true;`;
}

function isPosition(value: DevicePosition | null | undefined): value is DevicePosition {
  return !!value && [value.latitude, value.longitude, value.accuracy].every(Number.isFinite);
}

interface Call {
  frame: PageFrame;
  origin: string;
  id: number;
  request: GeolocationRequest;
  /** A watch heard a position from the device's watch already: its first fetch is not delivered. */
  heard: boolean;
}

interface DeviceWatch {
  calls: Set<Call>;
  /** Null until the device's watch is under way. */
  stop: (() => void) | null;
}

export class PagePositions {
  private latest: DevicePosition | null = null;
  private readonly calls = new Map<string, Map<number, Call>>();
  private readonly devices = new Map<boolean, DeviceWatch>();

  constructor(
    private readonly location: LocationService,
    private readonly onUncaught: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Calls open now, over every frame. */
  get open(): number {
    let count = 0;
    for (const calls of this.calls.values()) count += calls.size;
    return count;
  }

  /** Device watches under way or starting. */
  get deviceWatches(): number {
    return this.devices.size;
  }

  /** An allowed request from a document of `origin` in `frame`: its positions go there until the call is over. */
  start(request: GeolocationRequest, frame: PageFrame, origin: string): void {
    let calls = this.calls.get(frame.key);
    if (!calls) {
      calls = new Map();
      this.calls.set(frame.key, calls);
    }
    const call: Call = { frame, origin, id: request.id, request, heard: false };
    if (calls.size >= MAX_OPEN_POSITION_CALLS || calls.has(request.id)) {
      this.send(call, { code: POSITION_UNAVAILABLE });
      return;
    }
    calls.set(request.id, call);
    if (request.watch) this.follow(call);
    this.fix(request).then(
      (outcome) => {
        if (!this.isOpen(call) || call.heard) return;
        // A watch goes on after a failed first fix: the device's own watch may still give one.
        if (!request.watch) this.end(call);
        this.send(call, outcome);
      },
      (error: unknown) => this.onUncaught(error),
    );
  }

  /** Request `id` of `frame` is over (the page cleared its watch, or stopped waiting). */
  stop(frameKey: string, id: number): void {
    const call = this.calls.get(frameKey)?.get(id);
    if (call) this.end(call);
  }

  /** The page went away: every call ends, and the device is watched no more. */
  stopAll(): void {
    this.calls.clear();
    for (const device of this.devices.values()) device.stop?.();
    this.devices.clear();
  }

  /** One position for a request: a fix as recent as it allows, else a new one. */
  private async fix(request: GeolocationRequest): Promise<PositionOutcome> {
    try {
      if (request.maximumAge > 0) {
        if (this.latest && this.now() - this.latest.timestamp <= request.maximumAge) return { position: this.latest };
        const last = await this.location.lastKnown(request.maximumAge);
        if (isPosition(last)) return { position: last };
      }
      const position = await this.location.current(request.highAccuracy);
      if (!isPosition(position)) return { code: POSITION_UNAVAILABLE };
      this.latest = position;
      return { position };
    } catch (error) {
      return { code: codeOf(error) };
    }
  }

  private follow(call: Call): void {
    const high = call.request.highAccuracy;
    let device = this.devices.get(high);
    if (device) {
      device.calls.add(call);
      return;
    }
    const started: DeviceWatch = { calls: new Set([call]), stop: null };
    device = started;
    this.devices.set(high, started);
    const ended = () => this.devices.get(high) !== started;
    this.location
      .watch(
        high,
        (position) => {
          if (ended() || !isPosition(position)) return;
          this.latest = position;
          for (const each of started.calls) {
            each.heard = true;
            this.send(each, { position });
          }
        },
        (error) => {
          if (!ended()) this.fail(started, high, error);
        },
      )
      .then(
        (stop) => {
          if (ended() || started.calls.size === 0) stop();
          else started.stop = stop;
        },
        (error: unknown) => {
          if (!ended()) this.fail(started, high, error);
        },
      );
  }

  /** The device's watch failed: each page watch on it hears why, and is over. */
  private fail(device: DeviceWatch, high: boolean, error: unknown): void {
    this.devices.delete(high);
    device.stop?.();
    const code = codeOf(error);
    for (const call of [...device.calls]) {
      this.end(call);
      this.send(call, { code });
    }
  }

  private isOpen(call: Call): boolean {
    return this.calls.get(call.frame.key)?.get(call.id) === call;
  }

  private end(call: Call): void {
    const calls = this.calls.get(call.frame.key);
    if (calls?.get(call.id) !== call) return;
    calls.delete(call.id);
    if (calls.size === 0) this.calls.delete(call.frame.key);
    if (!call.request.watch) return;
    const high = call.request.highAccuracy;
    const device = this.devices.get(high);
    if (!device || !device.calls.delete(call) || device.calls.size > 0) return;
    this.devices.delete(high);
    device.stop?.();
  }

  private send(call: Call, outcome: PositionOutcome): void {
    call.frame.render(positionScript(call.origin, call.id, outcome)).then(
      (heard) => {
        if (heard === false) this.end(call);
      },
      () => this.end(call),
    );
  }
}

/** The page's error code for a failure of the location service. */
function codeOf(error: unknown): number {
  return error instanceof LocationServiceError && error.failure === 'denied' ? PERMISSION_DENIED : POSITION_UNAVAILABLE;
}

/**
 * The page bridge, run before the page's own scripts: routes getUserMedia and
 * geolocation calls to the host and waits for its answer. Messages:
 * src/policies/pageBridge.ts.
 *
 * Every way a page reaches the devices goes through it: the methods are
 * replaced on their prototypes (so `Geolocation.prototype.getCurrentPosition.call`
 * finds the wrapper too) and on the objects, and the legacy callback forms
 * (`navigator.getUserMedia`, `webkitGetUserMedia`) are routed into the wrapped
 * call. The originals stay in this closure only.
 *
 * Answers come back through `window.__siteshellBridge.answer(id, allow)`,
 * which the host evaluates in the page; with `hostPosition` the positions of
 * an allowed position call follow through `__siteshellBridge.position(id,
 * position, code)`, and the call's timeout runs here, from the grant. At
 * most `maxPending` requests wait for an answer at once, and requests are posted at most `burst` at once and
 * `perSecond` after that (the host's own limits); a call past them is refused
 * at once, unposted.
 */
type BridgeMessage = { type: string; siteshell?: 1; id?: number; [key: string]: unknown };
interface Capture {
  id: number;
  live: number;
}
interface BridgeWindow {
  __siteshellBridge?: unknown;
}
interface Answer {
  allow: boolean;
  id: number;
  position: unknown;
  /** Why a request was refused, a DOMException name, when the host says. */
  error: unknown;
}
type LegacyGetUserMedia = (
  constraints: MediaStreamConstraints,
  success: (stream: MediaStream) => void,
  failure: (error: unknown) => void,
) => void;

function pageBridge(args: import('../args').BridgeArgs): void {
  if ((window as BridgeWindow).__siteshellBridge) return;
  const REPORT_DONE = args.reportDone === true;
  const HOST_POSITION = args.hostPosition === true;
  const MAX_PENDING = typeof args.maxPending === 'number' && args.maxPending > 0 ? args.maxPending : 32;
  const BURST = typeof args.burst === 'number' && args.burst > 0 ? args.burst : 64;
  const PER_SECOND = typeof args.perSecond === 'number' && args.perSecond > 0 ? args.perSecond : 32;
  // The host's own limit, kept here too, so a page that calls without pause costs the host nothing.
  let tokens = BURST;
  let tokensAt = Date.now();
  function takeToken(): boolean {
    const now = Date.now();
    if (now > tokensAt) tokens = Math.min(BURST, tokens + ((now - tokensAt) / 1000) * PER_SECOND);
    tokensAt = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  }
  const pending: Record<number, (answer: { allow: boolean; position: unknown; error?: unknown }) => void> = {};
  let waiting = 0;
  // Every frame runs its own copy; a random start keeps their ids apart when
  // a host evaluates answers in a frame other than the asker's.
  let nextId = Math.floor(Math.random() * 0x7fffffff) * 1024 + 1;
  // Looked up at each post: the transport may be set up after this script ran.
  function post(text: string): void {
    let owner: unknown = null;
    let target: unknown = window;
    for (let i = 0; i < args.post.length; i++) {
      owner = target;
      target = (target as Record<string, unknown>)[args.post[i] as string];
    }
    (target as (this: unknown, text: string) => unknown).call(owner, text);
  }
  function settle(id: number, allow: unknown, position: unknown, error?: unknown): void {
    const resolve = pending[id];
    if (!resolve) return;
    delete pending[id];
    waiting--;
    resolve({ allow: allow === true, position: position, error: error });
  }
  // The answer with the request's id, which the end of an allowed call names.
  function ask(message: BridgeMessage): Promise<Answer> {
    const id = nextId++;
    return new Promise<{ allow: boolean; position: unknown; error?: unknown }>(function (resolve) {
      // The next piece of a file already under way waits on the last answer; it takes no token.
      const continues = message.type === 'download-chunk' || message.type === 'download-end';
      if (waiting >= MAX_PENDING || (!continues && !takeToken())) {
        resolve({ allow: false, position: null });
        return;
      }
      waiting++;
      pending[id] = resolve;
      // The envelope's keys first, in this order: the host reads a file's next piece by them without a parse.
      const wire: BridgeMessage = { siteshell: 1, id: id, type: message.type };
      for (const key in message) if (Object.prototype.hasOwnProperty.call(message, key)) wire[key] = message[key];
      wire.siteshell = 1;
      wire.id = id;
      try {
        post(JSON.stringify(wire));
      } catch {
        settle(id, false, null);
      }
    }).then(function (answer) {
      return { allow: answer.allow, id: id, position: answer.position, error: answer.error };
    });
  }
  function send(message: BridgeMessage): Promise<boolean> {
    return ask(message).then(function (answer) {
      return answer.allow;
    });
  }
  function done(id: number): void {
    if (!REPORT_DONE) return;
    try {
      post(JSON.stringify({ siteshell: 1, id: id, type: 'done' }));
    } catch {}
  }
  // The host's positions for an open position call (set below where the host gives them).
  let positionEntry: ((id: number, given: unknown, code: unknown) => boolean) | null = null;
  Object.defineProperty(window, '__siteshellBridge', {
    value: Object.freeze({
      answer: function (id: number, allow: unknown, position?: unknown, error?: unknown) {
        settle(id, allow, position, error);
      },
      // One position (or a failure's code) for an open call; true when a call heard it.
      position: function (id: number, given: unknown, code: unknown): boolean {
        return positionEntry ? positionEntry(id, given, code) : false;
      },
      // For the bridge's other parts (files.ts, share.ts); the page could post the same itself.
      send: send,
      ask: function (message: BridgeMessage): Promise<{ allow: boolean; error: unknown }> {
        return ask(message).then(function (answer) {
          return { allow: answer.allow, error: answer.error };
        });
      },
    }),
  });
  /** Puts `wrapped` in place of `name` on the prototype that holds it and on the object itself. */
  function replace(object: object, name: string, wrapped: unknown): void {
    let holder: object | null = object;
    while (holder && !Object.prototype.hasOwnProperty.call(holder, name)) holder = Object.getPrototypeOf(holder) as object | null;
    if (holder && holder !== object) (holder as Record<string, unknown>)[name] = wrapped;
    (object as Record<string, unknown>)[name] = wrapped;
  }
  function original<T>(object: object, name: string): T | null {
    const value = (object as Record<string, unknown>)[name];
    return typeof value === 'function' ? (value as T) : null;
  }
  // Which allowed request each live track belongs to, so its end can be reported.
  const owners = typeof WeakMap === 'function' ? new WeakMap<MediaStreamTrack, Capture>() : null;
  const Track = typeof MediaStreamTrack === 'function' ? MediaStreamTrack.prototype : null;
  function watchTrack(track: MediaStreamTrack, capture: Capture): void {
    if (!owners || owners.has(track) || track.readyState === 'ended') return;
    owners.set(track, capture);
    capture.live++;
    track.addEventListener('ended', function () {
      trackEnded(track);
    });
  }
  function trackEnded(track: MediaStreamTrack): void {
    const capture = owners && owners.get(track);
    if (!owners || !capture) return;
    owners.delete(track);
    if (--capture.live === 0) done(capture.id);
  }
  function watchStream(stream: MediaStream, id: number): void {
    if (!REPORT_DONE) return;
    const capture: Capture = { id: id, live: 0 };
    const tracks = stream && typeof stream.getTracks === 'function' ? stream.getTracks() : [];
    for (let i = 0; i < tracks.length; i++) watchTrack(tracks[i] as MediaStreamTrack, capture);
    if (capture.live === 0) done(id);
  }
  if (REPORT_DONE && owners && Track) {
    const stop = Track.stop;
    const cloneTrack = Track.clone;
    Track.stop = function (this: MediaStreamTrack) {
      stop.call(this);
      trackEnded(this);
    };
    Track.clone = function (this: MediaStreamTrack) {
      const copy = cloneTrack.call(this);
      const capture = owners.get(this);
      if (capture) watchTrack(copy, capture);
      return copy;
    };
    if (typeof MediaStream === 'function') {
      const cloneStream = MediaStream.prototype.clone;
      MediaStream.prototype.clone = function (this: MediaStream) {
        const copy = cloneStream.call(this);
        const from = this.getTracks();
        const to = copy.getTracks();
        for (let i = 0; i < to.length && i < from.length; i++) {
          const capture = owners.get(from[i] as MediaStreamTrack);
          if (capture) watchTrack(to[i] as MediaStreamTrack, capture);
        }
        return copy;
      };
    }
  }
  const nav = navigator;
  const media = nav.mediaDevices;
  const getUserMedia = media ? original<MediaDevices['getUserMedia']>(media, 'getUserMedia') : null;
  let bridgedGetUserMedia: ((this: MediaDevices, constraints?: MediaStreamConstraints) => Promise<MediaStream>) | null = null;
  if (media && getUserMedia) {
    const call = getUserMedia;
    bridgedGetUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
      const self = this;
      const c = constraints || {};
      return ask({ type: 'media', video: !!c.video, audio: !!c.audio }).then(function (answer) {
        if (!answer.allow) throw new DOMException('Permission denied', 'NotAllowedError');
        return call.call(self, constraints).then(
          function (stream) {
            watchStream(stream, answer.id);
            return stream;
          },
          function (error: unknown) {
            done(answer.id);
            throw error;
          },
        );
      });
    };
    replace(media, 'getUserMedia', bridgedGetUserMedia);
  }
  // The legacy callback forms, which the browser answers on its own: routed into the bridged call.
  const legacyNames = ['getUserMedia', 'webkitGetUserMedia', 'mozGetUserMedia'];
  for (let i = 0; i < legacyNames.length; i++) {
    const name = legacyNames[i] as string;
    if (!original<LegacyGetUserMedia>(nav, name)) continue;
    const legacy: LegacyGetUserMedia = function (constraints, success, failure) {
      const answered =
        bridgedGetUserMedia && media
          ? bridgedGetUserMedia.call(media, constraints)
          : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      answered.then(
        function (stream) {
          if (typeof success === 'function') success(stream);
        },
        function (error: unknown) {
          if (typeof failure === 'function') failure(error);
        },
      );
    };
    replace(nav, name, legacy);
  }
  const geo = nav.geolocation;
  if (geo) {
    const getCurrentPosition = original<Geolocation['getCurrentPosition']>(geo, 'getCurrentPosition');
    const watchPosition = original<Geolocation['watchPosition']>(geo, 'watchPosition');
    const clearWatch = original<Geolocation['clearWatch']>(geo, 'clearWatch');
    const positionError = function (code: number, message: string): GeolocationPositionError {
      const proto = typeof GeolocationPositionError === 'function' ? GeolocationPositionError.prototype : Object.prototype;
      return Object.create(proto, {
        code: { value: code },
        message: { value: message },
        PERMISSION_DENIED: { value: 1 },
        POSITION_UNAVAILABLE: { value: 2 },
        TIMEOUT: { value: 3 },
      }) as GeolocationPositionError;
    };
    const errorOf = function (code: number): GeolocationPositionError {
      if (code === 1) return positionError(1, 'User denied Geolocation');
      if (code === 3) return positionError(3, 'Timeout expired');
      return positionError(2, 'Position unavailable');
    };
    const finite = function (value: unknown): value is number {
      return typeof value === 'number' && isFinite(value);
    };
    const orNull = function (value: unknown): number | null {
      return finite(value) ? value : null;
    };
    // A position the host gave, shaped as the browser's own: a GeolocationPosition with its coordinates.
    const hostPosition = function (given: unknown): GeolocationPosition | null {
      const p = given && typeof given === 'object' ? (given as Record<string, unknown>) : null;
      if (!p || !finite(p.latitude) || !finite(p.longitude) || !finite(p.accuracy)) return null;
      const values = {
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        altitude: orNull(p.altitude),
        altitudeAccuracy: orNull(p.altitudeAccuracy),
        heading: orNull(p.heading),
        speed: orNull(p.speed),
      };
      const timestamp = finite(p.timestamp) ? p.timestamp : Date.now();
      const fields = function (from: Record<string, unknown>): PropertyDescriptorMap {
        const map: PropertyDescriptorMap = {};
        for (const key in from) map[key] = { value: from[key], enumerable: true };
        return map;
      };
      const coordsFields = fields(values);
      const copy = function (): Record<string, unknown> {
        const out: Record<string, unknown> = {};
        for (const key in values) out[key] = (values as Record<string, unknown>)[key];
        return out;
      };
      coordsFields.toJSON = { value: copy };
      const coordsProto = typeof GeolocationCoordinates === 'function' ? GeolocationCoordinates.prototype : Object.prototype;
      const coords = Object.create(coordsProto, coordsFields) as GeolocationCoordinates;
      const positionProto = typeof GeolocationPosition === 'function' ? GeolocationPosition.prototype : Object.prototype;
      return Object.create(positionProto, {
        coords: { value: coords, enumerable: true },
        timestamp: { value: timestamp, enumerable: true },
        toJSON: {
          value: function () {
            return { coords: copy(), timestamp: timestamp };
          },
        },
      }) as GeolocationPosition;
    };
    // Called from the answer, never inside the caller's own call.
    const later = function <T>(callback: ((value: T) => void) | null | undefined, value: T): void {
      if (typeof callback === 'function') callback(value);
    };
    // The options as the web reads them: whole milliseconds, negative ones 0, a timeout of none by default.
    const MAX_MS = 0xffffffff;
    const millis = function (value: unknown, fallback: number): number {
      const n = Number(value);
      if (value === undefined || isNaN(n)) return fallback;
      return Math.min(MAX_MS, Math.max(0, Math.floor(n)));
    };
    const readOptions = function (options: PositionOptions | null | undefined) {
      const o = options && typeof options === 'object' ? options : {};
      return {
        highAccuracy: !!o.enableHighAccuracy,
        maximumAge: millis(o.maximumAge, 0),
        timeout: millis(o.timeout, MAX_MS),
      };
    };
    const setTimer = typeof setTimeout === 'function' ? setTimeout : null;
    const clearTimer = typeof clearTimeout === 'function' ? clearTimeout : null;
    // With the host's positions: each open call by its request's id, until the host's last position for it.
    interface PositionCall {
      success: PositionCallback;
      failure: PositionErrorCallback | null | undefined;
      watch: boolean;
      timeout: number;
      timer: ReturnType<typeof setTimeout> | null;
    }
    const open: Record<number, PositionCall> = {};
    let openCount = 0;
    const MAX_POSITIONS = typeof args.maxPositions === 'number' && args.maxPositions > 0 ? args.maxPositions : 32;
    // Posted whatever `reportDone` says: the host stops what it does for the call.
    const over = function (id: number): void {
      try {
        post(JSON.stringify({ siteshell: 1, id: id, type: 'done' }));
      } catch {}
    };
    const close = function (id: number): PositionCall | null {
      const call = open[id];
      if (!call) return null;
      delete open[id];
      openCount--;
      if (call.timer !== null && clearTimer) clearTimer(call.timer);
      return call;
    };
    // The web counts a call's timeout from the grant, and a watch's again after each position.
    const arm = function (id: number, call: PositionCall): void {
      if (call.timer !== null && clearTimer) clearTimer(call.timer);
      call.timer = null;
      if (call.timeout >= MAX_MS || !setTimer) return;
      call.timer = setTimer(function () {
        if (open[id] !== call) return;
        call.timer = null;
        if (!call.watch) {
          close(id);
          over(id);
        }
        later(call.failure, errorOf(3));
      }, call.timeout);
    };
    const openCall = function (id: number, call: PositionCall): void {
      open[id] = call;
      openCount++;
      arm(id, call);
    };
    // A position call the bridge posts: the host's options with it.
    const askPosition = function (watch: boolean, options: ReturnType<typeof readOptions>): Promise<Answer> | null {
      if (HOST_POSITION && openCount >= MAX_POSITIONS) return null;
      return ask({ type: 'geolocation', watch: watch, highAccuracy: options.highAccuracy, maximumAge: options.maximumAge });
    };
    if (HOST_POSITION) {
      positionEntry = function (id: number, given: unknown, code: unknown): boolean {
        const call = open[id];
        if (!call) return false;
        const position = hostPosition(given);
        if (!call.watch) close(id);
        else if (position) arm(id, call);
        if (position) later(call.success, position);
        else later(call.failure, errorOf(code === 1 ? 1 : 2));
        return true;
      };
    }
    if (getCurrentPosition) {
      const wrapped = function (
        this: Geolocation,
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        const self = this;
        const read = readOptions(options);
        const asked = askPosition(false, read);
        if (!asked) {
          Promise.resolve().then(function () {
            later(failure, errorOf(2));
          });
          return;
        }
        asked.then(function (answer) {
          if (!answer.allow) return later(failure, errorOf(1));
          if (HOST_POSITION) {
            openCall(answer.id, { success: success, failure: failure, watch: false, timeout: read.timeout, timer: null });
            return;
          }
          let ended = false;
          const settleCall = function <T>(callback: ((result: T) => void) | null | undefined) {
            return function (result: T) {
              if (!ended) {
                ended = true;
                done(answer.id);
              }
              if (typeof callback === 'function') callback(result);
            };
          };
          getCurrentPosition.call(self, settleCall(success), settleCall(failure), options);
        });
      };
      replace(geo, 'getCurrentPosition', wrapped);
    }
    const watches: Record<number, { real: number | null; request: number; owner: Geolocation } | null> = {};
    let nextWatch = 1;
    if (watchPosition) {
      const wrapped = function (
        this: Geolocation,
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        const self = this;
        const id = nextWatch++;
        const read = readOptions(options);
        const asked = askPosition(true, read);
        if (!asked) {
          Promise.resolve().then(function () {
            later(failure, errorOf(2));
          });
          return id;
        }
        watches[id] = null;
        asked.then(function (answer) {
          if (!(id in watches)) {
            // Cleared before the answer: whatever was started for it stops.
            if (answer.allow && HOST_POSITION) over(answer.id);
            else if (answer.allow) done(answer.id);
            return;
          }
          if (!answer.allow) {
            delete watches[id];
            later(failure, errorOf(1));
          } else if (HOST_POSITION) {
            watches[id] = { real: null, request: answer.id, owner: self };
            openCall(answer.id, { success: success, failure: failure, watch: true, timeout: read.timeout, timer: null });
          } else {
            watches[id] = { real: watchPosition.call(self, success, failure, options), request: answer.id, owner: self };
          }
        });
        return id;
      };
      replace(geo, 'watchPosition', wrapped);
    }
    if (clearWatch) {
      const wrapped = function (this: Geolocation, id: number) {
        if (!(id in watches)) return;
        const watch = watches[id];
        delete watches[id];
        if (!watch) return;
        if (watch.real !== null) {
          clearWatch.call(watch.owner, watch.real);
          done(watch.request);
        } else if (close(watch.request)) {
          over(watch.request);
        }
      };
      replace(geo, 'clearWatch', wrapped);
    }
  }
}

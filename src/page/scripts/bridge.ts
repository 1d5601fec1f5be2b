/**
 * The page bridge, run before the page's own scripts: routes getUserMedia and
 * geolocation calls to the host and waits for its answer
 * (`window.__siteshellBridge.answer(id, allow)`). Messages: src/policies/pageBridge.ts.
 */
type BridgeMessage = { type: string; siteshell?: 1; id?: number; [key: string]: unknown };
interface Capture {
  id: number;
  live: number;
}
interface BridgeWindow {
  __siteshellBridge?: unknown;
}

function pageBridge(args: import('../args').BridgeArgs): void {
  if ((window as BridgeWindow).__siteshellBridge) return;
  const REPORT_DONE = args.reportDone === true;
  const pending: Record<number, (allow: boolean) => void> = {};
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
    (target as (this: unknown, text: string) => void).call(owner, text);
  }
  // The answer with the request's id, which the end of an allowed call names.
  function ask(message: BridgeMessage): Promise<{ allow: boolean; id: number }> {
    const id = nextId++;
    return new Promise<boolean>(function (resolve) {
      pending[id] = resolve;
      message.siteshell = 1;
      message.id = id;
      try {
        post(JSON.stringify(message));
      } catch {
        delete pending[id];
        resolve(false);
      }
    }).then(function (allow) {
      return { allow: allow, id: id };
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
  Object.defineProperty(window, '__siteshellBridge', {
    value: Object.freeze({
      answer: function (id: number, allow: unknown) {
        const resolve = pending[id];
        if (resolve) {
          delete pending[id];
          resolve(allow === true);
        }
      },
      // For the bridge's other parts (files.ts); the page could post the same itself.
      send: send,
    }),
  });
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
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    // Wrapped on the prototype as well, so the page finds no unwrapped copy there.
    const proto = Object.getPrototypeOf(media) as MediaDevices | null;
    const original = proto && typeof proto.getUserMedia === 'function' ? proto.getUserMedia : media.getUserMedia;
    const wrapped = function (this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
      const self = this;
      const c = constraints || {};
      return ask({ type: 'media', video: !!c.video, audio: !!c.audio }).then(function (answer) {
        if (!answer.allow) throw new DOMException('Permission denied', 'NotAllowedError');
        return original.call(self, constraints).then(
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
    if (proto && typeof proto.getUserMedia === 'function') proto.getUserMedia = wrapped;
    media.getUserMedia = wrapped;
  }
  const geo = navigator.geolocation;
  if (geo) {
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    const denial = function (): GeolocationPositionError {
      const proto = typeof GeolocationPositionError === 'function' ? GeolocationPositionError.prototype : Object.prototype;
      return Object.create(proto, {
        code: { value: 1 },
        message: { value: 'User denied Geolocation' },
        PERMISSION_DENIED: { value: 1 },
        POSITION_UNAVAILABLE: { value: 2 },
        TIMEOUT: { value: 3 },
      }) as GeolocationPositionError;
    };
    geo.getCurrentPosition = function (success, failure, options) {
      ask({ type: 'geolocation' }).then(function (answer) {
        if (!answer.allow) {
          if (typeof failure === 'function') failure(denial());
          return;
        }
        let over = false;
        const settle = function <T>(callback: ((result: T) => void) | null | undefined) {
          return function (result: T) {
            if (!over) {
              over = true;
              done(answer.id);
            }
            if (typeof callback === 'function') callback(result);
          };
        };
        getCurrentPosition(settle(success), settle(failure), options);
      });
    };
    const watches: Record<number, { real: number; request: number } | null> = {};
    let nextWatch = 1;
    geo.watchPosition = function (success, failure, options) {
      const id = nextWatch++;
      watches[id] = null;
      ask({ type: 'geolocation' }).then(function (answer) {
        if (!(id in watches)) {
          if (answer.allow) done(answer.id);
          return;
        }
        if (answer.allow) watches[id] = { real: watchPosition(success, failure, options), request: answer.id };
        else {
          delete watches[id];
          if (typeof failure === 'function') failure(denial());
        }
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (!(id in watches)) return;
      const watch = watches[id];
      delete watches[id];
      if (watch) {
        clearWatch(watch.real);
        done(watch.request);
      }
    };
  }
}

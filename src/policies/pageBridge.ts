/**
 * The page bridge: a script injected before a page's own scripts that routes
 * getUserMedia and geolocation calls to the host, and the messages it sends.
 * Both hosts speak it; only the transport differs (the expression the script
 * posts through, and how the host evaluates the answer in the page).
 *
 * page → host: {"siteshell":1,"id":N,"type":"media","video":bool,"audio":bool}
 *              {"siteshell":1,"id":N,"type":"geolocation"}
 *              {"siteshell":1,"type":"refresh"}   (pull-to-refresh; no answer)
 *              {"siteshell":1,"id":N,"type":"done"}   (request N's real call is over; see `reportDone`)
 *              file messages: see pageFiles.ts
 * host → page: window.__siteshellBridge.answer(N, allow)
 *
 * The core decides (`BridgeAnswer`); each host renders the decision into the
 * page its own way.
 */
import type { Settings } from '../settings';
import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from './devicePermissions';
import type { LinkEntry } from '../siteScope';
import { isInAppAddress } from '../siteScope';
import { pageScript } from '../pageScript';
import type { FileRequest } from './pageFiles';
import { parseFileRequest } from './pageFiles';

export type BridgeRequest =
  | { id: number; type: 'media'; video: boolean; audio: boolean }
  | { id: number; type: 'geolocation' }
  | FileRequest;

/** The fields of a message in the bridge's envelope, or null for anything else. */
function envelope(data: string): Record<string, unknown> | null {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  return m.siteshell === 1 ? m : null;
}

function asRequest(m: Record<string, unknown>): BridgeRequest | null {
  if (typeof m.id !== 'number' || !Number.isSafeInteger(m.id)) return null;
  if (m.type === 'media' && typeof m.video === 'boolean' && typeof m.audio === 'boolean') {
    return { id: m.id, type: 'media', video: m.video, audio: m.audio };
  }
  if (m.type === 'geolocation') return { id: m.id, type: 'geolocation' };
  return parseFileRequest(m, m.id);
}

/**
 * Every message a page may post: a request that wants an answer, a
 * pull-to-refresh, or the end of an allowed request's real call.
 */
export type PageMessage = BridgeRequest | { type: 'refresh' } | { id: number; type: 'done' };

/**
 * The one reading of a message's text, which each host hands over as the
 * page posted it; null for anything that is not a well-formed message.
 */
export function parsePageMessage(data: string): PageMessage | null {
  const m = envelope(data);
  if (m === null) return null;
  if (m.type === 'refresh') return { type: 'refresh' };
  if (m.type === 'done') return typeof m.id === 'number' && Number.isSafeInteger(m.id) ? { id: m.id, type: 'done' } : null;
  return asRequest(m);
}

/** The resource texts of the web view's permission request for a media call. */
export function mediaResources(request: { video: boolean; audio: boolean }): string[] {
  const resources: string[] = [];
  if (request.video) resources.push(CAMERA_RESOURCE);
  if (request.audio) resources.push(MICROPHONE_RESOURCE);
  return resources;
}

/** What the core decided for one request: the page's call goes on (allow) or is refused. */
export interface BridgeAnswer {
  id: number;
  allow: boolean;
}

/**
 * Whether a frame may use the bridge: only an http(s) page that the link rules
 * keep inside the app. Every frame gets the bridge, ads and embeds included.
 */
export function isTrustedFrame(settings: Settings, linkEntries: readonly LinkEntry[], frameUrl: string | null | undefined): boolean {
  return isInAppAddress(settings, linkEntries, frameUrl);
}

/** The answer as a script for hosts that can only evaluate text in the page. */
export function bridgeAnswerScript({ id, allow }: BridgeAnswer): string {
  return `window.__siteshellBridge&&window.__siteshellBridge.answer(${Math.trunc(id)},${allow ? 'true' : 'false'});true;`;
}

export interface PageBridgeOptions {
  /**
   * Post "done" once the real call of an allowed request is over: a media
   * call that failed, or whose capture has ended (every track of its stream,
   * clones included, stopped or ended); a position delivered or refused; a
   * watch cleared. For hosts that open the browser's own permission for one
   * request and close it after.
   */
  reportDone?: boolean;
}

/**
 * The injected script. `post` is a JavaScript expression for a function that
 * takes one text, e.g. "window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView)".
 */
export function pageBridgeScript(post: string, options: PageBridgeOptions = {}): string {
  return pageScript`(function () {
  if (window.__siteshellBridge) return;
  var pending = {};
  // Every frame runs its own copy; a random start keeps their ids apart when
  // a host evaluates answers in a frame other than the asker's.
  var nextId = Math.floor(Math.random() * 0x7fffffff) * 1024 + 1;
  var REPORT_DONE = ${options.reportDone === true};
  // The answer with the request's id, which the end of an allowed call names.
  function ask(message) {
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      message.siteshell = 1;
      message.id = id;
      try { (${post})(JSON.stringify(message)); } catch (e) { delete pending[id]; resolve(false); }
    }).then(function (allow) { return { allow: allow, id: message.id }; });
  }
  function send(message) {
    return ask(message).then(function (answer) { return answer.allow; });
  }
  function done(id) {
    if (!REPORT_DONE) return;
    try { (${post})(JSON.stringify({ siteshell: 1, id: id, type: 'done' })); } catch (e) {}
  }
  Object.defineProperty(window, '__siteshellBridge', {
    value: Object.freeze({
      answer: function (id, allow) {
        var resolve = pending[id];
        if (resolve) { delete pending[id]; resolve(allow === true); }
      },
      // For the bridge's other parts (pageFiles.ts); the page could post the same itself.
      send: send
    })
  });
  // Which allowed request each live track belongs to, so its end can be reported.
  var owners = typeof WeakMap === 'function' ? new WeakMap() : null;
  var Track = typeof MediaStreamTrack === 'function' ? MediaStreamTrack.prototype : null;
  function watchTrack(track, capture) {
    if (!owners || owners.has(track) || track.readyState === 'ended') return;
    owners.set(track, capture);
    capture.live++;
    track.addEventListener('ended', function () { trackEnded(track); });
  }
  function trackEnded(track) {
    var capture = owners && owners.get(track);
    if (!capture) return;
    owners.delete(track);
    if (--capture.live === 0) done(capture.id);
  }
  function watchStream(stream, id) {
    if (!REPORT_DONE) return;
    var capture = { id: id, live: 0 };
    var tracks = stream && typeof stream.getTracks === 'function' ? stream.getTracks() : [];
    for (var i = 0; i < tracks.length; i++) watchTrack(tracks[i], capture);
    if (capture.live === 0) done(id);
  }
  if (REPORT_DONE && owners && Track) {
    var stop = Track.stop, cloneTrack = Track.clone;
    Track.stop = function () { stop.call(this); trackEnded(this); };
    Track.clone = function () {
      var copy = cloneTrack.call(this);
      var capture = owners.get(this);
      if (capture) watchTrack(copy, capture);
      return copy;
    };
    if (typeof MediaStream === 'function') {
      var cloneStream = MediaStream.prototype.clone;
      MediaStream.prototype.clone = function () {
        var copy = cloneStream.call(this);
        var from = this.getTracks(), to = copy.getTracks();
        for (var i = 0; i < to.length && i < from.length; i++) {
          var capture = owners.get(from[i]);
          if (capture) watchTrack(to[i], capture);
        }
        return copy;
      };
    }
  }
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    // Wrapped on the prototype as well, so the page finds no unwrapped copy there.
    var proto = Object.getPrototypeOf(media);
    var original = proto && typeof proto.getUserMedia === 'function' ? proto.getUserMedia : media.getUserMedia;
    var wrapped = function (constraints) {
      var self = this;
      var c = constraints || {};
      return ask({ type: 'media', video: !!c.video, audio: !!c.audio }).then(function (answer) {
        if (!answer.allow) throw new DOMException('Permission denied', 'NotAllowedError');
        return original.call(self, constraints).then(function (stream) {
          watchStream(stream, answer.id);
          return stream;
        }, function (error) {
          done(answer.id);
          throw error;
        });
      });
    };
    if (proto && typeof proto.getUserMedia === 'function') proto.getUserMedia = wrapped;
    media.getUserMedia = wrapped;
  }
  var geo = navigator.geolocation;
  if (geo) {
    var getCurrentPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    var denial = function () {
      var proto = typeof GeolocationPositionError === 'function' ? GeolocationPositionError.prototype : Object.prototype;
      var error = Object.create(proto, {
        code: { value: 1 }, message: { value: 'User denied Geolocation' },
        PERMISSION_DENIED: { value: 1 }, POSITION_UNAVAILABLE: { value: 2 }, TIMEOUT: { value: 3 }
      });
      return error;
    };
    geo.getCurrentPosition = function (success, failure, options) {
      ask({ type: 'geolocation' }).then(function (answer) {
        if (!answer.allow) {
          if (typeof failure === 'function') failure(denial());
          return;
        }
        var over = false;
        var settle = function (callback) {
          return function (result) {
            if (!over) { over = true; done(answer.id); }
            if (typeof callback === 'function') callback(result);
          };
        };
        getCurrentPosition(settle(success), settle(failure), options);
      });
    };
    var watches = {};
    var nextWatch = 1;
    geo.watchPosition = function (success, failure, options) {
      var id = nextWatch++;
      watches[id] = null;
      ask({ type: 'geolocation' }).then(function (answer) {
        if (!(id in watches)) { if (answer.allow) done(answer.id); return; }
        if (answer.allow) watches[id] = { real: watchPosition(success, failure, options), request: answer.id };
        else { delete watches[id]; if (typeof failure === 'function') failure(denial()); }
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (!(id in watches)) return;
      var watch = watches[id];
      delete watches[id];
      if (watch !== null) { clearWatch(watch.real); done(watch.request); }
    };
  }
})();`;
}

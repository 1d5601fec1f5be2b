/**
 * The page bridge: a script injected before a page's own scripts that routes
 * getUserMedia and geolocation calls to the host, and the messages it sends.
 * Both hosts speak it; only the transport differs (the expression the script
 * posts through, and how the host evaluates the answer in the page).
 *
 * page → host: {"siteshell":1,"id":N,"type":"media","video":bool,"audio":bool}
 *              {"siteshell":1,"id":N,"type":"geolocation"}
 *              {"siteshell":1,"type":"refresh"}   (pull-to-refresh; no answer)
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

export function parseBridgeMessage(data: string): BridgeRequest | null {
  const m = envelope(data);
  return m === null ? null : asRequest(m);
}

/** Every message a page may post: a request that wants an answer, or a pull-to-refresh. */
export type PageMessage = BridgeRequest | { type: 'refresh' };

export function parsePageMessage(data: string): PageMessage | null {
  const m = envelope(data);
  if (m === null) return null;
  return m.type === 'refresh' ? { type: 'refresh' } : asRequest(m);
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

/**
 * The injected script. `post` is a JavaScript expression for a function that
 * takes one text, e.g. "window.ReactNativeWebView.postMessage.bind(window.ReactNativeWebView)".
 */
export function pageBridgeScript(post: string): string {
  return pageScript`(function () {
  if (window.__siteshellBridge) return;
  var pending = {};
  // Every frame runs its own copy; a random start keeps their ids apart when
  // a host evaluates answers in a frame other than the asker's.
  var nextId = Math.floor(Math.random() * 0x7fffffff) * 1024 + 1;
  function send(message) {
    return new Promise(function (resolve) {
      var id = nextId++;
      pending[id] = resolve;
      message.siteshell = 1;
      message.id = id;
      try { (${post})(JSON.stringify(message)); } catch (e) { delete pending[id]; resolve(false); }
    });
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
  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    // Wrapped on the prototype as well, so the page finds no unwrapped copy there.
    var proto = Object.getPrototypeOf(media);
    var original = proto && typeof proto.getUserMedia === 'function' ? proto.getUserMedia : media.getUserMedia;
    var wrapped = function (constraints) {
      var self = this;
      var c = constraints || {};
      return send({ type: 'media', video: !!c.video, audio: !!c.audio }).then(function (allow) {
        if (!allow) throw new DOMException('Permission denied', 'NotAllowedError');
        return original.call(self, constraints);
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
      send({ type: 'geolocation' }).then(function (allow) {
        if (allow) getCurrentPosition(success, failure, options);
        else if (typeof failure === 'function') failure(denial());
      });
    };
    var watches = {};
    var nextWatch = 1;
    geo.watchPosition = function (success, failure, options) {
      var id = nextWatch++;
      watches[id] = null;
      send({ type: 'geolocation' }).then(function (allow) {
        if (!(id in watches)) return;
        if (allow) watches[id] = watchPosition(success, failure, options);
        else { delete watches[id]; if (typeof failure === 'function') failure(denial()); }
      });
      return id;
    };
    geo.clearWatch = function (id) {
      if (!(id in watches)) return;
      if (watches[id] !== null) clearWatch(watches[id]);
      delete watches[id];
    };
  }
})();`;
}

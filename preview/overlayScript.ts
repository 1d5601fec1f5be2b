/**
 * The app's own drawing over the page: splash, loader, error view, snack
 * bars, refresh indicator and permission prompt. The status-bar strip and the
 * back bar lie outside the page (`phoneFrame.ts`). It runs in an isolated world of the top frame, so the page's scripts
 * cannot reach its functions or its binding, and it lives in a closed shadow
 * root raised to the top layer, so the page's CSS and z-indexes cannot hide it.
 *
 * Node pushes a whole `OverlayModel` with `__siteshellRender(model)`; the
 * overlay posts user actions through the `OVERLAY_BINDING` binding.
 */

export const OVERLAY_WORLD = 'siteshell';
export const OVERLAY_BINDING = '__siteshellOverlay';

export interface OverlayModel {
  splash: {
    background: string;
    backgroundImage: string | null;
    logo: string | null;
    logoWidth: number;
    watermark: { image: string | null; width: number; title: string; address: string } | null;
  } | null;
  home: {
    background: string;
    covered: boolean;
    loader: string | null;
    error: { message: string; label: string; color: string } | null;
  } | null;
  refreshing: { color: string; background: string } | null;
  snacks: { id: number; text: string }[];
  prompt: { token: string; text: string } | null;
}

/** Actions the overlay posts, as JSON. */
export type OverlayAction =
  | { action: 'ready' }
  | { action: 'tryAgain' }
  | { action: 'prompt'; token: string; allow: boolean };

export const OVERLAY_SCRIPT = `(function () {
  if (window.top !== window || window.__siteshellRender) return;
  function post(message) {
    try { window.${OVERLAY_BINDING}(JSON.stringify(message)); } catch (e) {}
  }
  var CSS = [
    ':host { all: initial !important; display: block !important; position: fixed !important; inset: 0 !important;',
    '  width: 100% !important; height: 100% !important; margin: 0 !important; padding: 0 !important; border: 0 !important;',
    '  background: transparent !important; overflow: visible !important; pointer-events: none !important; }',
    '* { box-sizing: border-box; }',
    '.screen { position: fixed; inset: 0; pointer-events: none; font-family: Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif;',
    '  color: rgba(0,0,0,0.87); font-size: 14px; line-height: normal; text-align: left; -webkit-user-select: none; user-select: none; }',
    // The page's viewport is the phone's safe area: every layer fills it.
    '.layer { position: absolute; inset: 0; pointer-events: auto; }',
    '.safe { position: absolute; inset: 0; }',
    '.center { display: flex; flex-direction: column; align-items: center; justify-content: center; }',
    '.splash { background-position: center; background-size: cover; background-repeat: no-repeat; display: flex; flex-direction: column; align-items: center; }',
    '.splash .logo-area { flex: 1 1 auto; display: flex; align-items: center; justify-content: center; width: 100%; min-height: 0; }',
    '.splash img { display: block; height: auto; }',
    '.watermark { display: flex; flex-direction: column; align-items: center; margin-bottom: 30px; }',
    '.watermark .title { font-size: 16px; font-weight: 700; margin-top: 10px; }',
    '.watermark .address { font-size: 14px; font-weight: 700; margin-top: 5px; }',
    '.spinner { width: 40px; height: 40px; border-radius: 50%; border: 4px solid var(--c); border-top-color: transparent;',
    '  animation: spin 0.9s linear infinite; }',
    '@keyframes spin { to { transform: rotate(360deg); } }',
    '.error-text { font-size: 15px; font-weight: 700; text-align: center; margin: 0 20px; }',
    '.try-again { margin-top: 10px; border: 0; border-radius: 20px; padding: 10px 24px; font: inherit; font-weight: 500; cursor: pointer;',
    '  box-shadow: 0 1px 3px rgba(0,0,0,0.3), 0 1px 2px rgba(0,0,0,0.2); }',
    '.try-again:active { box-shadow: 0 3px 6px rgba(0,0,0,0.3); }',
    '.snacks { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; pointer-events: auto; }',
    '.snack { background: #323232; color: #fff; padding: 14px 16px; font-size: 14px; box-shadow: 0 -1px 4px rgba(0,0,0,0.2); }',
    '.snack + .snack { border-top: 1px solid rgba(255,255,255,0.12); }',
    '.refresh { position: absolute; left: 50%; top: 16px; width: 40px; height: 40px; margin-left: -20px; border-radius: 50%;',
    '  display: flex; align-items: center; justify-content: center; box-shadow: 0 2px 4px rgba(0,0,0,0.3); }',
    '.refresh .spinner { width: 24px; height: 24px; border-width: 3px; }',
    '.dim { background: rgba(0,0,0,0.45); }',
    '.prompt { background: #fff; border-radius: 24px; margin: 0 32px; padding: 24px; max-width: 340px; box-shadow: 0 8px 24px rgba(0,0,0,0.35); }',
    '.prompt p { margin: 0 0 20px; font-size: 16px; }',
    '.prompt .buttons { display: flex; justify-content: flex-end; gap: 8px; }',
    '.prompt button { border: 0; background: transparent; color: #3F51B5; font: inherit; font-weight: 600; padding: 10px 14px; border-radius: 16px; cursor: pointer; }'
  ].join('\\n');

  var host = null, root = null, screen = null, model = null;

  function h(tag, attrs, children) {
    var el = document.createElement(tag);
    if (attrs) for (var k in attrs) {
      if (k === 'style') el.style.cssText = attrs[k];
      else if (k === 'text') el.textContent = attrs[k];
      else if (k.slice(0, 2) === 'on') el.addEventListener(k.slice(2), attrs[k]);
      else el.setAttribute(k, attrs[k]);
    }
    (children || []).forEach(function (child) { if (child) el.appendChild(child); });
    return el;
  }
  function trusted(fn) {
    return function (event) { if (event.isTrusted) { event.preventDefault(); event.stopPropagation(); fn(); } };
  }
  function img(src, width) {
    return src ? h('img', { src: src, alt: '', style: 'width:' + width + 'px' }) : null;
  }

  function attach() {
    var html = document.documentElement;
    if (!html) return;
    if (!host) {
      host = document.createElement('siteshell-overlay');
      host.setAttribute('popover', 'manual');
      root = host.attachShadow({ mode: 'closed' });
      root.appendChild(h('style', { text: CSS }));
      screen = h('div', { class: 'screen' });
      root.appendChild(screen);
      paint();
    }
    if (host.parentNode !== html) html.appendChild(host);
    if (!htmlObserved) { htmlObserved = true; new MutationObserver(attach).observe(html, { childList: true }); }
    raise();
  }
  var htmlObserved = false;

  function raise() {
    try { if (host && host.isConnected && !host.matches(':popover-open')) host.showPopover(); } catch (e) {}
  }

  function paint() {
    if (!screen || !model) return;
    var m = model;
    var content = h('div', { class: 'content' });
    if (m.splash) {
      var s = m.splash;
      var style = 'background-color:' + s.background + ';' + (s.backgroundImage ? 'background-image:url("' + s.backgroundImage + '");' : '');
      var w = s.watermark;
      content.appendChild(h('div', { class: 'layer splash', style: style }, [
        h('div', { class: 'logo-area' }, [img(s.logo, s.logoWidth)]),
        w ? h('div', { class: 'watermark' }, [
          img(w.image, w.width) || h('div', { style: 'height:0' }),
          h('div', { class: 'title', text: w.title }),
          h('div', { class: 'address', text: w.address })
        ]) : null
      ]));
    }
    if (m.home && m.home.covered) {
      var hm = m.home;
      content.appendChild(h('div', { class: 'layer', style: 'background:' + hm.background }, [
        hm.loader ? h('div', { class: 'safe center' }, [h('div', { class: 'spinner', style: '--c:' + hm.loader })]) : null,
        hm.error ? h('div', { class: 'safe center', style: 'background:' + hm.background }, [
          h('div', { class: 'error-text', text: hm.error.message }),
          h('button', { class: 'try-again', 'data-role': 'try-again', style: 'background:' + hm.error.color + ';color:#fff',
            text: hm.error.label, onclick: trusted(function () { post({ action: 'tryAgain' }); }) })
        ]) : null
      ]));
    }
    if (m.refreshing) {
      content.appendChild(h('div', { class: 'refresh', style: 'background:' + m.refreshing.background }, [
        h('div', { class: 'spinner', style: '--c:' + m.refreshing.color })
      ]));
    }
    if (m.snacks.length) {
      content.appendChild(h('div', { class: 'snacks' }, m.snacks.map(function (snack) {
        return h('div', { class: 'snack', text: snack.text });
      })));
    }
    if (m.prompt) {
      var token = m.prompt.token;
      content.appendChild(h('div', { class: 'layer dim center' }, [
        h('div', { class: 'prompt' }, [
          h('p', { text: m.prompt.text }),
          h('div', { class: 'buttons' }, [
            h('button', { 'data-role': 'deny', text: 'Deny', onclick: trusted(function () { post({ action: 'prompt', token: token, allow: false }); }) }),
            h('button', { 'data-role': 'allow', text: 'Allow', onclick: trusted(function () { post({ action: 'prompt', token: token, allow: true }); }) })
          ])
        ])
      ]));
    }
    screen.replaceChildren(content);
  }

  // Joined to the page only once it has something to show: a full-screen layer
  // in the top layer costs every page it sits on some of its load.
  function shows(m) {
    return !!(m && (m.splash || (m.home && m.home.covered) || m.refreshing || m.snacks.length || m.prompt));
  }
  Object.defineProperty(window, '__siteshellRender', { value: function (next) {
    model = next;
    if (document.documentElement && (host || shows(next))) attach();
    paint();
  } });
  Object.defineProperty(window, '__siteshellOverlayText', { value: function () {
    var content = screen && screen.querySelector('.content');
    return content ? content.innerText.trim() : '';
  } });
  Object.defineProperty(window, '__siteshellOverlayRect', { value: function (role) {
    var el = screen && screen.querySelector('[data-role="' + role + '"]');
    if (!el) return null;
    var r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
  } });

  // The page can reach the host and close it; it is opened again at once. Heard
  // on the window in the capture phase, registered before any page script, so
  // no listener of the page's can stop the event before it arrives here.
  window.addEventListener('toggle', function (event) {
    if (event.target === host && event.newState === 'closed') raise();
  }, true);
  post({ action: 'ready' });
})();`;

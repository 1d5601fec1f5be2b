/**
 * The app's own drawing over the page (preview/overlayScript.ts): splash,
 * loader, error view, snack bars, refresh indicator and permission prompt,
 * in a closed shadow root raised to the top layer. Node pushes a whole model
 * with `__siteshellRender(model)`; user actions go out through the binding.
 */
type OverlayModel = import('../../overlayScript').OverlayModel;
type Attrs = Record<string, string | ((event: Event) => void)>;

function overlay(args: import('../../../src/page/args').BindingArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (window.top !== window || w.__siteshellRender) return;
  function post(message: unknown): void {
    try {
      (w[args.binding] as (text: string) => void)(JSON.stringify(message));
    } catch {}
  }
  const CSS = [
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
    '.spinner { width: 40px; height: 40px; border-radius: 50%; border: 4px solid var(--c); border-top-color: transparent; }',
    // Turning only where someone watches it: every frame of it is work the page's load waits behind.
    '.moving .spinner { animation: spin 0.9s linear infinite; }',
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
    '.banner { position: absolute; left: 8px; right: 8px; top: 8px; background: #fff; border-radius: 16px; padding: 12px 16px; cursor: pointer;',
    '  pointer-events: auto; box-shadow: 0 4px 16px rgba(0,0,0,0.3); }',
    '.banner .title { font-weight: 600; margin-bottom: 4px; }',
    '.banner .body { color: rgba(0,0,0,0.7); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }',
    '.prompt button { border: 0; background: transparent; color: #3F51B5; font: inherit; font-weight: 600; padding: 10px 14px; border-radius: 16px; cursor: pointer; }',
  ].join('\n');

  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let screen: HTMLElement | null = null;
  let model: OverlayModel | null = null;
  let htmlObserved = false;

  function h(tag: string, attrs?: Attrs | null, children?: (Node | null)[]): HTMLElement {
    const el = document.createElement(tag);
    if (attrs) {
      for (const k in attrs) {
        const value = attrs[k] as string | ((event: Event) => void);
        if (typeof value === 'function') el.addEventListener(k.slice(2), value);
        else if (k === 'style') el.style.cssText = value;
        else if (k === 'text') el.textContent = value;
        else el.setAttribute(k, value);
      }
    }
    (children || []).forEach(function (child) {
      if (child) el.appendChild(child);
    });
    return el;
  }
  function trusted(fn: () => void): (event: Event) => void {
    return function (event) {
      if (event.isTrusted) {
        event.preventDefault();
        event.stopPropagation();
        fn();
      }
    };
  }
  function img(src: string | null, width: number): HTMLElement | null {
    return src ? h('img', { src: src, alt: '', style: 'width:' + width + 'px' }) : null;
  }

  function attach(): void {
    const html = document.documentElement;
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
    if (!htmlObserved) {
      htmlObserved = true;
      new MutationObserver(attach).observe(html, { childList: true });
    }
    raise();
  }

  function raise(): void {
    try {
      if (host && host.isConnected && !host.matches(':popover-open')) host.showPopover();
    } catch {}
  }

  function paint(): void {
    if (!screen || !model) return;
    const m = model;
    screen.classList.toggle('moving', m.motion === true);
    const content = h('div', { class: 'content' });
    if (m.splash) {
      const s = m.splash;
      const style =
        'background-color:' + s.background + ';' + (s.backgroundImage ? 'background-image:url("' + s.backgroundImage + '");' : '');
      const wm = s.watermark;
      content.appendChild(
        h('div', { class: 'layer splash', style: style }, [
          h('div', { class: 'logo-area' }, [img(s.logo, s.logoWidth)]),
          wm
            ? h('div', { class: 'watermark' }, [
                img(wm.image, wm.width) || h('div', { style: 'height:0' }),
                h('div', { class: 'title', text: wm.title }),
                h('div', { class: 'address', text: wm.address }),
              ])
            : null,
        ]),
      );
    }
    if (m.home && m.home.covered) {
      const hm = m.home;
      content.appendChild(
        h('div', { class: 'layer', style: 'background:' + hm.background }, [
          hm.loader ? h('div', { class: 'safe center' }, [h('div', { class: 'spinner', style: '--c:' + hm.loader })]) : null,
          hm.error
            ? h('div', { class: 'safe center', dir: hm.error.dir || 'ltr', style: 'background:' + hm.background }, [
                h('div', { class: 'error-text', 'data-role': 'error-text', text: hm.error.message }),
                h('button', {
                  class: 'try-again',
                  'data-role': 'try-again',
                  style: 'background:' + hm.error.color + ';color:#fff',
                  text: hm.error.label,
                  onclick: trusted(function () {
                    post({ action: 'tryAgain' });
                  }),
                }),
              ])
            : null,
        ]),
      );
    }
    if (m.refreshing) {
      content.appendChild(
        h('div', { class: 'refresh', style: 'background:' + m.refreshing.background }, [
          h('div', { class: 'spinner', style: '--c:' + m.refreshing.color }),
        ]),
      );
    }
    if (m.snacks.length) {
      content.appendChild(
        h(
          'div',
          { class: 'snacks', 'data-role': 'snacks', dir: m.snackDir || 'ltr' },
          m.snacks.map(function (snack) {
            return h('div', { class: 'snack', text: snack.text });
          }),
        ),
      );
    }
    if (m.prompt) {
      const token = m.prompt.token;
      content.appendChild(
        h('div', { class: 'layer dim center' }, [
          h('div', { class: 'prompt' }, [
            h('p', { text: m.prompt.text }),
            h('div', { class: 'buttons' }, [
              h('button', {
                'data-role': 'deny',
                text: 'Deny',
                onclick: trusted(function () {
                  post({ action: 'prompt', token: token, allow: false });
                }),
              }),
              h('button', {
                'data-role': 'allow',
                text: 'Allow',
                onclick: trusted(function () {
                  post({ action: 'prompt', token: token, allow: true });
                }),
              }),
            ]),
          ]),
        ]),
      );
    }
    if (m.notification) {
      const id = m.notification.id;
      content.appendChild(
        h(
          'div',
          {
            class: 'banner',
            'data-role': 'notification',
            onclick: trusted(function () {
              post({ action: 'notification', id: id });
            }),
          },
          [h('div', { class: 'title', text: m.notification.title }), h('div', { class: 'body', text: m.notification.body })],
        ),
      );
    }
    screen.replaceChildren(content);
  }

  // Joined to the page only once it has something to show: a full-screen layer
  // in the top layer costs every page it sits on some of its load.
  function shows(m: OverlayModel | null): boolean {
    return !!(m && (m.splash || (m.home && m.home.covered) || m.refreshing || m.snacks.length || m.prompt || m.notification));
  }
  // A document is told what to draw as it starts, often before the parser has
  // made its first element: the host joins it as soon as that element exists.
  let awaitingRoot = false;
  function attachWhenRooted(): void {
    if (document.documentElement) {
      attach();
      return;
    }
    if (awaitingRoot) return;
    awaitingRoot = true;
    const observer = new MutationObserver(function () {
      if (!document.documentElement) return;
      observer.disconnect();
      awaitingRoot = false;
      if (host || shows(model)) attach();
    });
    observer.observe(document, { childList: true });
  }
  Object.defineProperty(window, '__siteshellRender', {
    value: function (next: OverlayModel) {
      model = next;
      if (host || shows(next)) attachWhenRooted();
      paint();
    },
  });
  Object.defineProperty(window, '__siteshellOverlayText', {
    value: function () {
      const content = screen && (screen.querySelector('.content') as HTMLElement | null);
      return content ? content.innerText.trim() : '';
    },
  });
  Object.defineProperty(window, '__siteshellOverlayDirection', {
    value: function (role: string) {
      const el = screen && screen.querySelector('[data-role="' + role + '"]');
      return el ? getComputedStyle(el).direction : null;
    },
  });
  Object.defineProperty(window, '__siteshellOverlayRect', {
    value: function (role: string) {
      const el = screen && screen.querySelector('[data-role="' + role + '"]');
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
    },
  });

  // The page can reach the host and close it; it is opened again at once. Heard
  // on the window in the capture phase, registered before any page script, so
  // no listener of the page's can stop the event before it arrives here.
  window.addEventListener(
    'toggle',
    function (event) {
      if (event.target === host && (event as ToggleEvent).newState === 'closed') raise();
    },
    true,
  );
  post({ action: 'ready' });
}

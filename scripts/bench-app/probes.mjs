/* global window, document, requestAnimationFrame, MutationObserver, Element, location */

// Code that runs inside the app's page. Every figure ends the same way: the DOM shows the
// wanted state, then a requestAnimationFrame, then a task posted from it (which runs once that
// frame's style, layout and paint are done); its performance.now() is the end.

/** Init script: the time the app's screens are drawn from navigation start (performance.now()). */
export function coldProbe(want) {
  if (location.pathname.startsWith('/__bench')) return;
  const ready = {
    // The login form takes input: both fields and an enabled "Войти".
    login: () => {
      const screen = document.querySelector('.login-screen');
      if (!screen) return false;
      // The login's field, then the password's (drawn as text while shown, hence by its place).
      const [login, password] = screen.querySelectorAll('input');
      const enter = [...screen.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Войти' && !b.disabled);
      return Boolean(login && password && enter && !login.disabled);
    },
    // The director's home with the stats card holding its real figures (no longer busy).
    home: () => {
      const card = document.querySelector('.home-screen .stats-card');
      return Boolean(card && !card.hasAttribute('aria-busy'));
    },
  }[want];
  window.__cold = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!ready()) return;
      watch.disconnect();
      const dom = performance.now();
      requestAnimationFrame(() => {
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const nav = performance.getEntriesByType('navigation')[0];
          const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
          resolve({
            dom,
            frame,
            painted: performance.now(),
            responseEnd: nav?.responseEnd ?? null,
            domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
            fcp: paint?.startTime ?? null,
            controlled: navigator.serviceWorker?.controller != null,
          });
        };
        channel.port2.postMessage(0);
      });
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

/**
 * Init script: `window.__measure(spec)` times one interaction, and the moment the sale screen's
 * 250 ms search timer fires is noted (its callback's start) as `window.__debounceAt`.
 */
export function interactionProbe() {
  const nativeTimeout = window.setTimeout;
  window.setTimeout = function (callback, ms, ...rest) {
    if (ms === 250 && typeof callback === 'function') {
      return nativeTimeout.call(
        window,
        function (...args) {
          window.__debounceAt = performance.now();
          return callback.apply(this, args);
        },
        ms,
        ...rest,
      );
    }
    return nativeTimeout.call(window, callback, ms, ...rest);
  };

  /**
   * spec.start: { event, selector, key? } (the first such event inside `selector`, of that key if
   * given, by its timeStamp),
   * { removed: selector } (when that element leaves the page), { debounceAfter: event } (the
   * search timer firing after that event) or { now: true } (when called).
   * spec.done: the source of a function that tells when the page shows the result.
   */
  window.__measure = (spec) =>
    new Promise((resolve, reject) => {
      const done = new Function(`return (${spec.done});`)();
      let start = spec.start.now ? performance.now() : null;
      let inputAt = null;
      let finished = false;
      const onEvent = (event) => {
        if (
          spec.start.event &&
          start === null &&
          (spec.start.key === undefined || event.key === spec.start.key) &&
          event.target instanceof Element &&
          event.target.closest(spec.start.selector)
        ) {
          start = event.timeStamp;
          check();
        }
        if (spec.start.debounceAfter && inputAt === null) inputAt = event.timeStamp;
      };
      const type = spec.start.event ?? spec.start.debounceAfter;
      // On the window, where the app's own key handler sits: it stops a scan's Enter there.
      if (type) window.addEventListener(type, onEvent, { capture: true });
      const timer = window.setTimeout(() => {
        if (finished) return;
        finished = true;
        watch.disconnect();
        reject(new Error(`Timed out: ${JSON.stringify(spec.start)} → ${spec.done}`));
      }, spec.timeoutMs ?? 30_000);
      const check = () => {
        if (finished) return;
        if (spec.start.removed && start === null && !document.querySelector(spec.start.removed)) start = performance.now();
        if (spec.start.debounceAfter && start === null && inputAt !== null && (window.__debounceAt ?? -1) >= inputAt) start = window.__debounceAt;
        if (start === null || !done()) return;
        finished = true;
        watch.disconnect();
        window.clearTimeout(timer);
        if (type) window.removeEventListener(type, onEvent, { capture: true });
        const dom = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const end = performance.now();
            resolve({ start, dom: dom - start, ms: end - start, from: performance.timeOrigin + start, to: performance.timeOrigin + end });
          };
          channel.port2.postMessage(0);
        });
      };
      const watch = new MutationObserver(check);
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    });
}

// The parts of the chat benchmark that run inside the browser page (handed to Playwright's
// `evaluate` and `addInitScript`, so each function is self-contained).
/* global document, window, performance, MutationObserver, requestAnimationFrame, Response */

/** Resolves with the clock time at which a row whose content is `text` is in the message list. */
export function waitForRow(text) {
  return new Promise((resolve) => {
    const list = document.querySelector('app-chat .list');
    const present = () =>
      [...list.querySelectorAll('.message .content')].some(
        (content) => content.textContent.trim() === text,
      );
    if (present()) {
      resolve(performance.timeOrigin + performance.now());
      return;
    }
    const observer = new MutationObserver(() => {
      if (present()) {
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
      }
    });
    observer.observe(list, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Runs before the page's own scripts: notes when the last socket frame carrying a new message,
 * and the last older history page, reached the page.
 */
export function installFrameClock() {
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"new_message"')) {
          window.__frameAt = performance.now();
        }
      });
    }
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await nativeFetch(...args);
    if (String(args[0]?.url ?? args[0]).includes('before=')) {
      const body = await response.clone().text();
      window.__replyAt = performance.now();
      return new Response(body, response);
    }
    return response;
  };
}

/**
 * Starts watching for a new message with `text`: `window.__rowAfterFrame` becomes a promise of the
 * time from its frame until its row is in the DOM, and drawn. The watch is in place when this
 * returns, so the message can be sent after it without racing the observer.
 */
export function watchRowAfterFrame(text) {
  window.__rowAfterFrame = new Promise((resolve) => {
    const list = document.querySelector('app-chat .list');
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === 1 && node.textContent.includes(text)) {
            const dom = performance.now() - window.__frameAt;
            observer.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ dom, frame: performance.now() - window.__frameAt })),
            );
            return;
          }
        }
      }
    });
    observer.observe(list, { childList: true, subtree: true });
  });
}

/** The time from the next history reply until its rows are in the DOM, and drawn. */
export function waitForPrependAfterReply() {
  return new Promise((resolve) => {
    const list = document.querySelector('app-chat .list');
    const first = list.querySelector('.message');
    const observer = new MutationObserver(() => {
      const now = list.querySelector('.message');
      if (now !== first) {
        const dom = performance.now() - window.__replyAt;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => resolve({ dom, frame: performance.now() - window.__replyAt })),
        );
      }
    });
    observer.observe(list, { childList: true, subtree: true });
  });
}

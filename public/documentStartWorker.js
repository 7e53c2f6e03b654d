// @ts-check
/**
 * The web preview's service worker. A phone's web view runs the app's scripts in every page
 * before the page's own; an iframe gives its parent no such moment, so the preview's web view
 * would find a new document only after its first scripts had run (and missed a page that
 * navigates at once). This worker puts a first script into each HTML document a frame loads
 * from the preview's origin: it tells the frame element that a new document has begun, and the
 * web view listening there takes the document over before anything of the page runs.
 *
 * It sees only its own origin (a service worker is asked for its scope alone), and only frames:
 * the preview's own page and windows a page opens are left as they are. Everything else goes to
 * the network untouched.
 *
 * A classic script, served as it is from the export's root (Expo copies public/ there), so its
 * scope covers every page of the origin. The event is the one named in
 * src/platform/webview/documentStartWorker.ts.
 */
(() => {
  /**
   * The members of the worker's global scope used here: TypeScript's DOM library describes a
   * window, not a worker.
   * @typedef {{ readonly request: Request, respondWith(response: Promise<Response>): void }} FetchEventLike
   * @typedef {{ waitUntil(done: Promise<unknown>): void }} ExtendableEventLike
   * @typedef {{
   *   addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void,
   *   addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void,
   *   skipWaiting(): Promise<void>,
   * }} WorkerScopeLike
   */
  const worker = /** @type {WorkerScopeLike} */ (/** @type {unknown} */ (self));

  const DOCUMENT_START_EVENT = 'shellframedocument';

  // Short: it moves the page's `<meta charset>` that far along the 1024 bytes the browser looks
  // ahead for it. It takes itself out again, so the page finds its document as it was sent.
  const FIRST_SCRIPT = new TextEncoder().encode(
    `<script>frameElement&&frameElement.dispatchEvent(new Event(${JSON.stringify(DOCUMENT_START_EVENT)}));` +
      'document.currentScript.remove()</script>',
  );

  /** A document that has not shown where it starts within this many bytes is left alone. */
  const LOOK_AHEAD_LIMIT = 64 * 1024;

  /** @param {Uint8Array} bytes @param {number} at @param {string} text lower-case ASCII */
  const startsWithText = (bytes, at, text) => {
    for (let i = 0; i < text.length; i += 1) {
      const byte = bytes[at + i];
      if (byte === undefined) return false;
      // ASCII letters compare without case, as the HTML tokenizer reads "<!DOCTYPE".
      const lower = byte >= 0x41 && byte <= 0x5a ? byte + 0x20 : byte;
      if (lower !== text.charCodeAt(i)) return false;
    }
    return true;
  };

  /** @param {Uint8Array} bytes @param {number} from @param {string} text */
  const indexOfText = (bytes, from, text) => {
    for (let at = from; at + text.length <= bytes.length; at += 1) {
      if (startsWithText(bytes, at, text)) return at;
    }
    return -1;
  };

  /** @param {Uint8Array} bytes @param {number} at @param {string} text */
  const mayBecome = (bytes, at, text) => {
    const seen = bytes.length - at;
    return seen < text.length && startsWithText(bytes, at, text.slice(0, seen));
  };

  const UTF8_MARK = [0xef, 0xbb, 0xbf];

  /** @param {number | undefined} byte */
  const isSpace = (byte) => byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d || byte === 0x20;

  /**
   * Where the first script goes in a document that begins with `bytes`: right after a leading
   * doctype (before it, the page would fall into quirks mode), else at the start, after a byte
   * order mark. "more" while the bytes seen cannot tell yet; null where the script cannot go in:
   * UTF-16 text, whose bytes an ASCII script would garble.
   * @param {Uint8Array} bytes
   * @param {boolean} complete whether the document ends here
   * @returns {number | null | 'more'}
   */
  const insertionPoint = (bytes, complete) => {
    if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xff && bytes[1] === 0xfe)) return null;
    if (
      !complete &&
      bytes.length < UTF8_MARK.length &&
      UTF8_MARK.slice(0, bytes.length).every((b, i) => bytes[i] === b)
    ) {
      return 'more';
    }
    const start = UTF8_MARK.every((b, i) => bytes[i] === b) ? UTF8_MARK.length : 0;
    let at = start;
    for (;;) {
      while (isSpace(bytes[at])) at += 1;
      if (startsWithText(bytes, at, '<!--')) {
        // "<!-->" and "<!--->" end where they stand, as the tokenizer reads them.
        const end = indexOfText(bytes, at + 2, '-->');
        if (end < 0) return complete ? start : 'more';
        at = end + 3;
        continue;
      }
      if (startsWithText(bytes, at, '<!doctype')) {
        const end = indexOfText(bytes, at + 9, '>');
        if (end >= 0) return end + 1;
        return complete ? start : 'more';
      }
      if (
        !complete &&
        (at === bytes.length || mayBecome(bytes, at, '<!doctype') || mayBecome(bytes, at, '<!--'))
      ) {
        return 'more';
      }
      return start;
    }
  };

  /** @param {Uint8Array} a @param {Uint8Array} b */
  const joined = (a, b) => {
    const both = new Uint8Array(a.length + b.length);
    both.set(a, 0);
    both.set(b, a.length);
    return both;
  };

  /**
   * The body with the first script put in, passed on as it arrives once the place is found.
   * @param {ReadableStream<Uint8Array>} body
   * @returns {ReadableStream<Uint8Array>}
   */
  const withFirstScript = (body) => {
    const reader = body.getReader();
    let held = new Uint8Array(0);
    let placed = false;
    return new ReadableStream({
      async pull(controller) {
        for (;;) {
          const { done, value } = await reader.read();
          if (placed) {
            if (done) controller.close();
            else controller.enqueue(value);
            return;
          }
          if (value !== undefined) held = joined(held, value);
          const found = insertionPoint(held, done);
          if (found === 'more' && held.length <= LOOK_AHEAD_LIMIT) continue;
          placed = true;
          const at = typeof found === 'number' ? found : null;
          const parts = at === null ? [held] : [held.subarray(0, at), FIRST_SCRIPT, held.subarray(at)];
          for (const part of parts) if (part.length > 0) controller.enqueue(part);
          held = new Uint8Array(0);
          if (done) controller.close();
          return;
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    });
  };

  /**
   * An HTML page to show, as the frame will take it: not a redirect, not a download, not text
   * in UTF-16.
   * @param {Response} response
   */
  const isHtmlPage = (response) => {
    if (response.type !== 'basic' || response.body === null) return false;
    const type = response.headers.get('content-type') ?? '';
    const [essence = '', ...parameters] = type.split(';');
    if (essence.trim().toLowerCase() !== 'text/html') return false;
    if (parameters.some((parameter) => /^\s*charset\s*=\s*"?utf-16/i.test(parameter))) return false;
    return !/^\s*attachment/i.test(response.headers.get('content-disposition') ?? '');
  };

  /** @param {Response} response */
  const withFirstScriptIn = (response) => {
    if (!isHtmlPage(response) || response.body === null) return response;
    const headers = new Headers(response.headers);
    // The body is decoded already and grows by the script.
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(withFirstScript(response.body), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };

  worker.addEventListener('install', (event) => {
    // A new version serves the next document at once, not only after every preview tab closed.
    event.waitUntil(worker.skipWaiting());
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.mode !== 'navigate') return;
    if (request.destination !== 'iframe' && request.destination !== 'frame') return;
    event.respondWith(fetch(request).then(withFirstScriptIn));
  });
})();

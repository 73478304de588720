import type { Page, Route } from '@playwright/test';

/**
 * Faults of the backend, played on the client's requests through `page.route`. A failure fault answers in place of
 * the server; a records fault lets the server answer and rewrites the texts of its records.
 */
export interface Fault {
  name: string;
  /**
   * `wrong shape`: a failure wherever the screen reads the answer; an answer that is not read may be any JSON.
   * `not JSON`: a failure, except where only the status of the answer counts.
   */
  kind: 'failure' | 'not JSON' | 'wrong shape' | 'records';
  answer(route: Route): Promise<void>;
}

/** Markup that would run if a text reached the page as HTML, and a word that no line break can split. */
export const HOSTILE_MARKUP = '<img src=x onerror=alert(1)>';
export const LONG_WORD = 'Supercalifragilisticoexpialidoso'.repeat(10);
export const HOSTILE_TEXT = `${HOSTILE_MARKUP} ${LONG_WORD}`;

/** Keys of the records' user-written texts. */
const TEXT_KEYS = new Set(['name', 'text', 'username', 'biography']);

function withHostileTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withHostileTexts);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      TEXT_KEYS.has(key) && typeof field === 'string' ? HOSTILE_TEXT : withHostileTexts(field),
    ]),
  );
}

/** How long a hanging request hangs before the network gives it up. */
export const HANG_MS = 2500;

export const FAULTS: Fault[] = [
  {
    name: 'status 500',
    kind: 'failure',
    answer: (route) => route.fulfill({ status: 500, json: { error: 'Internal Server Error' } }),
  },
  {
    name: 'status 401',
    kind: 'failure',
    answer: (route) => route.fulfill({ status: 401, json: { error: 'Unauthorized' } }),
  },
  {
    name: 'a 200 body that is not JSON',
    kind: 'not JSON',
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK, guardado' }),
  },
  {
    name: 'a 200 answer of the wrong shape (null)',
    kind: 'wrong shape',
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
  },
  {
    name: 'an HTML error page',
    kind: 'failure',
    answer: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: `<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>${HOSTILE_MARKUP}`,
      }),
  },
  {
    name: 'a hanging request',
    kind: 'failure',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HANG_MS));
      await route.abort('timedout').catch(() => undefined);
    },
  },
  {
    name: 'records with markup and a very long word in their texts',
    kind: 'records',
    answer: async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      let body = text;
      try {
        body = JSON.stringify(withHostileTexts(JSON.parse(text)));
      } catch {
        // Not JSON: passed on as it came.
      }
      await route.fulfill({ response, body });
    },
  },
];

/**
 * What a sweep watches on a page: errors thrown in it, errors that reached Angular's error handler (which logs
 * them as "ERROR ...", unhandled rejections included, through its global error listeners), and dialogs it opened.
 */
export function watchPage(page: Page): { pageErrors: string[]; dialogs: string[] } {
  const seen = { pageErrors: [] as string[], dialogs: [] as string[] };
  page.on('pageerror', (error) => seen.pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR'))
      seen.pageErrors.push(message.text());
  });
  page.on('dialog', (dialog) => {
    seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return seen;
}

/**
 * Texts drawn past the viewport's edges, so broken layout: every visible text node of the document, overlays
 * included, must lie within the viewport's width. Text scrolled inside a form field is not a text node. Inside a
 * row that scrolls sideways (a strip of events) a text may lie past the edge, but no line of it may be wider than
 * the row that scrolls it.
 */
export function textsOutsideViewport(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const sidewaysScroller = (node: Node): Element | null => {
      for (let element: Element | null = node.parentElement; element; element = parentOf(element)) {
        const overflowX = getComputedStyle(element).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') return element;
      }
      return null;
    };
    const outside: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      // Text for screen readers only is clipped to nothing and drawn nowhere.
      if (node.parentElement?.closest('.visually-hidden')) continue;
      const scroller = sidewaysScroller(node);
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0 || rect.height === 0) continue;
        const broken = scroller
          ? rect.width > scroller.clientWidth + 1
          : rect.left < -1 || rect.right > window.innerWidth + 1;
        if (broken) {
          outside.push(
            `${node.textContent.trim().slice(0, 40)} (${Math.round(rect.left)}..${Math.round(rect.right)})`,
          );
          break;
        }
      }
    }
    return outside;
  });
}

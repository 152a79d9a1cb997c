// Layout checks of what is on screen, as a phone shows it: nothing wider than the viewport, no
// text cut (clipped without an ellipsis, or broken inside a word), and a control that is really
// what a tap at its centre reaches.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The layout faults of the screen, one line each:
 * - "wide": an element wider than the viewport;
 * - "clipped": a box whose content is wider than the box (text cut or spilling out), outside
 *   elements that end their text with an ellipsis and outside scrolling boxes;
 * - "broken word": a word whose letters run over two lines.
 * Hidden elements (kept-alive pages out of sight, closed drawers) are not looked at.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const faults: string[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const value = el instanceof HTMLInputElement ? ` value="${el.value}"` : '';
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}>${value} "${text}"`;
    };
    const ellipsised = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        if (getComputedStyle(e).textOverflow === 'ellipsis') return true;
      }
      return false;
    };
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX);
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const wordChar = /[\p{L}\p{N}]/u;

    for (const el of document.body.querySelectorAll('*')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width > vw + 0.5) faults.push(`wide (${Math.round(rect.width)} px): ${describe(el)}`);

      const textBox = ownText(el) || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (
        textBox &&
        el.scrollWidth > el.clientWidth + 1 &&
        !(el instanceof HTMLTextAreaElement) &&
        !scrolls(el) &&
        !ellipsised(el)
      ) {
        faults.push(`clipped (${el.scrollWidth} in ${el.clientWidth} px): ${describe(el)}`);
      }
    }

    // Words broken over two lines: a line break between two letters or digits of one word.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest('script, style, svg')) continue;
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S{2,}/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        let prevTop: number | null = null;
        for (let i = 0; i < word[0].length; i++) {
          range.setStart(node, word.index + i);
          range.setEnd(node, word.index + i + 1);
          const r = range.getClientRects()[0];
          if (!r) continue;
          const top = Math.round(r.top);
          if (
            prevTop !== null &&
            top > prevTop + 2 &&
            wordChar.test(word[0][i - 1]) &&
            wordChar.test(word[0][i])
          ) {
            faults.push(`broken word "${word[0]}": ${describe(parent)}`);
            break;
          }
          prevTop = top;
        }
      }
    }
    return faults;
  });
}

/** The control is on screen and a tap at its centre reaches it, not something laid over it. */
export async function expectReachable(control: Locator, name: string): Promise<void> {
  await expect(control, name).toBeVisible();
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const onScreen = x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
    const top = onScreen ? document.elementFromPoint(x, y) : null;
    if (top && el.contains(top)) return 'reached';
    const over = top
      ? `${top.tagName.toLowerCase()} ${top.getAttribute('data-testid') ?? ''} "${(top.textContent ?? '').trim().slice(0, 40)}"`
      : 'nothing';
    return onScreen ? `covered by ${over}` : `off screen at ${Math.round(x)},${Math.round(y)}`;
  });
  expect(hit, name).toBe('reached');
}

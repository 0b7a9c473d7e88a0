import type { Page } from '@playwright/test';

/**
 * What the screen in front shows cut or broken, as readable lines (empty when nothing is):
 * - a text of ours cut off: by an ellipsis, by its box's clipped edge, or wider than its box;
 * - an amount ("45,00 ₽") outside an element marked `.money`, or one that takes two lines;
 * - a number and its unit on two lines ("12 / шт", "× / 88,80 ₽", "0 / / 5"), wherever the two
 *   stand in one run of text, across the elements inside it;
 * - a fixed line of a text, or a button label, wrapped so that its last word stands alone;
 * - a placeholder wider than its field.
 * Texts that contain one of `userTexts` (product names, people's names, logins) may be shortened.
 */
export async function layoutFaults(page: Page, userTexts: readonly string[]): Promise<string[]> {
  return page.evaluate((userTexts) => {
    const faults: string[] = [];
    const shown = (el: Element) =>
      !el.closest('[inert], [hidden], [aria-hidden="true"]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const name = (el: Element) => `${el.className || el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 60)}"`;
    const ofUser = (el: Element) => userTexts.some((text) => (el.textContent ?? '').includes(text));
    const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!ownText(el) || !shown(el) || ofUser(el)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) faults.push(`cut by an ellipsis: ${name(el)}`);
      else if (style.overflowX !== 'auto' && style.overflowX !== 'scroll' && el.scrollWidth > el.clientWidth + 1) faults.push(`wider than its box: ${name(el)}`);
      else if (clips && el.scrollHeight > el.clientHeight + 1) faults.push(`cut at its foot: ${name(el)}`);
    }

    const amount = /\d,\d\d ₽/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && amount.test(node.textContent ?? '') && shown(parent) && !parent.closest('.money')) faults.push(`an amount not marked as money: ${name(parent)}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('.money')) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      const lineHeight = style.lineHeight === 'normal' ? 1.2 * parseFloat(style.fontSize) : parseFloat(style.lineHeight);
      const lines = style.display === 'inline' ? el.getClientRects().length : Math.round(el.getBoundingClientRect().height / lineHeight);
      if (lines > 1) faults.push(`an amount on ${lines} lines: ${name(el)}`);
    }

    // Each run of text is the text nodes that flow in one box; the pairs are looked for in the run,
    // so that a number in one node ("15") and its unit in the next (" шт") are found together.
    const runs = new Map<Element, { text: string; nodes: { node: Text; at: number }[] }>();
    const flowBox = (el: Element): Element => {
      for (let box: Element | null = el; box; box = box.parentElement) {
        const display = getComputedStyle(box).display;
        if (display !== 'inline' && display !== 'contents') return box;
      }
      return document.body;
    };
    const flow = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = flow.nextNode() as Text | null; node; node = flow.nextNode() as Text | null) {
      const parent = node.parentElement;
      if (!parent || !shown(parent) || (node.textContent ?? '') === '') continue;
      const box = flowBox(parent);
      const run = runs.get(box) ?? { text: '', nodes: [] };
      run.nodes.push({ node, at: run.text.length });
      run.text += node.textContent;
      runs.set(box, run);
    }
    const unit = String.raw`(?:шт\.?|₽|%|поз\.|тов\.|чек|дн(?:ей|я|\.)|день|[КМГ]Б|байта?|строк[аи]?|с)(?![а-яё])`;
    const pairs = new RegExp(String.raw`\d\s*${unit}|×\s*\d|\d\s*\/\s*\d`, 'g');
    const place = (run: { nodes: { node: Text; at: number }[] }, offset: number, end: boolean) => {
      const i = run.nodes.findLastIndex((n) => (end ? n.at < offset : n.at <= offset));
      return { node: run.nodes[i].node, offset: offset - run.nodes[i].at };
    };
    for (const [box, run] of runs) {
      for (const pair of run.text.matchAll(pairs)) {
        const range = document.createRange();
        const start = place(run, pair.index, false);
        const end = place(run, pair.index + pair[0].length, true);
        range.setStart(start.node, start.offset);
        range.setEnd(end.node, end.offset);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // Boxes of one line overlap in height, whatever their font sizes; those of two lines do not.
        const parted = rects.some((a) => rects.some((b) => b.top >= a.bottom - 1));
        if (parted) faults.push(`a number parted from its unit: "${pair[0]}" in ${name(box)}`);
      }
    }

    for (const el of document.querySelectorAll<HTMLElement>('.fixed-lines__line, .button-label')) {
      if (!shown(el)) continue;
      const rows = new Map<number, number>();
      const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const top = Math.round(range.getClientRects()[0]?.top ?? 0);
          rows.set(top, (rows.get(top) ?? 0) + 1);
        }
      }
      const last = rows.get(Math.max(...rows.keys()));
      if (rows.size > 1 && last === 1) faults.push(`a word alone on its last line: ${name(el)}`);
    }

    const measure = document.createElement('canvas').getContext('2d');
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!measure || !shown(input) || input.value !== '') continue;
      const hint = getComputedStyle(input, '::placeholder');
      if (/rgba\(.*, 0\)$|transparent/.test(hint.color)) continue;
      measure.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const style = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 0.5) faults.push(`a placeholder wider than its field: "${input.placeholder}"`);
    }
    return faults;
  }, userTexts);
}

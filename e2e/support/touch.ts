import type { Page } from '@playwright/test';

/** Controls drawn smaller than 48 × 48 px (a checkbox counts with its label), with their names. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="checkbox"]');
    for (const control of controls) {
      if (control.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
      const target = (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio') && control.closest('label')) || control;
      // Layout sizes: a dialog still scaling in is measured as it will stand.
      const box = { width: target.offsetWidth, height: target.offsetHeight };
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

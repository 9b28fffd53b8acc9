import type { Locator } from '@playwright/test';

/** The element drawn topmost at the centre of `locator` belongs to it (is it or lies inside it). */
export async function isTopmostAtCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && (top === el || el.contains(top));
  });
}

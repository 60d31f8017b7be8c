import { expect, type Locator, type Page } from '@playwright/test';

/** The platform's smallest touch target, both ways, in CSS pixels. */
export const TOUCH_TARGET = 48;

export interface WholeCheck {
  /** How many shown elements hold exactly the text. */
  readonly found: number;
  /** Every character drawn outside the screen or a box that clips it, and every ellipsis that cuts it. */
  readonly problems: string[];
}

/**
 * Checks each shown element whose text is exactly `text`: every character's rectangle (a text range
 * over it) lies inside the screen and inside every ancestor whose overflow clips, and no element on
 * the way up with an ellipsis is narrower than its content.
 */
export function checkDrawnWhole(page: Page, text: string): Promise<WholeCheck> {
  return page.evaluate((text) => {
    const SLACK = 0.5;
    const problems: string[] = [];
    const holders = [...document.body.querySelectorAll('*')].filter(
      (el) => el.textContent?.trim() === text && ![...el.children].some((child) => child.textContent?.trim() === text),
    );
    const shown = holders.filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
    for (const el of shown) {
      const boxes: { name: string; left: number; top: number; right: number; bottom: number }[] = [
        { name: 'the screen', left: 0, top: 0, right: innerWidth, bottom: innerHeight },
      ];
      for (let box: Element | null = el; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        const name = `<${box.tagName.toLowerCase()} class="${box.className}">`;
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth) {
          problems.push(`an ellipsis cuts it in ${name}: ${box.scrollWidth} > ${box.clientWidth}`);
        }
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const rect = box.getBoundingClientRect();
          const left = rect.left + box.clientLeft;
          const top = rect.top + box.clientTop;
          boxes.push({ name, left, top, right: left + box.clientWidth, bottom: top + box.clientHeight });
        }
        // A fixed box (a dialog's container) is laid over the screen: the boxes around it do not clip it.
        if (style.position === 'fixed') break;
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.nodeValue ?? '';
        for (let i = 0; i < value.length; i++) {
          if (value[i]!.trim() === '') continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          if (rects.length === 0) problems.push(`"${value[i]}" is not drawn`);
          for (const r of rects) {
            for (const b of boxes) {
              if (r.left < b.left - SLACK || r.right > b.right + SLACK || r.top < b.top - SLACK || r.bottom > b.bottom + SLACK) {
                problems.push(
                  `"${value[i]}" at x ${r.left.toFixed(1)}–${r.right.toFixed(1)}, y ${r.top.toFixed(1)}–${r.bottom.toFixed(1)} lies outside ${b.name} (x ${b.left.toFixed(1)}–${b.right.toFixed(1)}, y ${b.top.toFixed(1)}–${b.bottom.toFixed(1)})`,
                );
              }
            }
          }
        }
      }
    }
    return { found: shown.length, problems: [...new Set(problems)].map((problem) => `${text}: ${problem}`) };
  }, text);
}

/** Waits until every shown copy of each text is drawn whole; some copy of each must be shown. */
export async function expectDrawnWhole(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    await expect
      .poll(async () => {
        const { found, problems } = await checkDrawnWhole(page, text);
        return found === 0 ? [`${text}: not shown`] : problems;
      })
      .toEqual([]);
  }
}

/** Expects the control to be at least the platform's touch target in both directions. */
export async function expectTouchTarget(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  expect(box.width, `width of ${control}`).toBeGreaterThanOrEqual(TOUCH_TARGET);
  expect(box.height, `height of ${control}`).toBeGreaterThanOrEqual(TOUCH_TARGET);
}

/** The free space between two controls' boxes, side by side or one over the other. */
export async function spaceBetween(a: Locator, b: Locator): Promise<number> {
  const [first, second] = [(await a.boundingBox())!, (await b.boundingBox())!];
  const across = Math.max(second.x - (first.x + first.width), first.x - (second.x + second.width));
  const down = Math.max(second.y - (first.y + first.height), first.y - (second.y + second.height));
  return Math.max(across, down);
}

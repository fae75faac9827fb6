import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AR, EN, expect } from './fixtures';

/** The two looks every screen is checked in: the default Arabic/light and English/dark. */
export const LOOKS = [
  { name: 'ar-light', language: 'ar', theme: 'Light', pack: AR },
  { name: 'en-dark', language: 'en', theme: 'Dark', pack: EN },
] as const;
export type Look = (typeof LOOKS)[number];

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Sets the language and theme the app reads at its next start. */
export async function applyLook(page: Page, look: Look): Promise<void> {
  await page.evaluate(
    ({ language, theme }) => {
      localStorage.setItem('tavik.pref:languageCode', JSON.stringify(language));
      localStorage.setItem('tavik.pref:App Theme', JSON.stringify(theme));
    },
    { language: look.language, theme: look.theme },
  );
}

/** Waits until every finite animation (a dialog sliding in, a page transition) has ended. */
export async function settle(page: Page): Promise<void> {
  // Ionic starts some transitions a frame or more after the change that asks for them, the more so on
  // a busy machine: the page counts as settled once three frames in a row have no finite animation
  // running (a page's slide-in fading its texts would otherwise be measured half transparent).
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let quiet = 0;
        const moving = () =>
          document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
            );
        const frame = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Runs axe over the page as it stands and fails on any serious or critical WCAG 2.2 AA violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  expect(grave, `accessibility of ${where}`).toEqual([]);
}

/** Controls smaller than a finger's 48 × 48 px, among those inside the viewport. */
export async function smallTargets(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const small: string[] = [];
    const view = { w: window.innerWidth, h: window.innerHeight };
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], ion-button, ion-chip')) {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
      // Ionic's button hosts carry the role; their inner native button is measured through the host.
      if (el.tagName === 'BUTTON' && el.getRootNode() instanceof ShadowRoot) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= view.h || box.left >= view.w) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.className;
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

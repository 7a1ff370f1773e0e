import type { Page } from '@playwright/test';

/**
 * Makes the page draw every text at `scale` times its size, as a phone set to a larger system
 * font does: font sizes and line heights grow, the boxes around them only as far as the layout
 * lets them. The web build sizes text in pixels, which the browser's own zoom would scale with
 * everything else, so the style rules and inline styles are rewritten as the page adds them.
 */
export async function scaleText(page: Page, scale = 2): Promise<void> {
  await page.addInitScript((factor: number) => {
    const PX = /(font-size|line-height)\s*:\s*([\d.]+)px/g;
    const scaled = (css: string) =>
      css.replace(PX, (_, property: string, size: string) => `${property}:${Number(size) * factor}px`);
    const done = new WeakSet<CSSRule>();
    const scaleRule = (rule: CSSRule) => {
      if (!(rule instanceof CSSStyleRule) || done.has(rule)) return;
      done.add(rule);
      for (const property of ['font-size', 'line-height']) {
        const value = rule.style.getPropertyValue(property);
        if (value.endsWith('px')) rule.style.setProperty(property, `${parseFloat(value) * factor}px`);
      }
    };
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      const at = insertRule.call(this, rule, index);
      scaleRule(this.cssRules[at]);
      return at;
    };
    // What this script last wrote into each style attribute, so that its own writes are left alone.
    const written = new WeakMap<HTMLElement, string>();
    const scaleInline = (el: HTMLElement) => {
      const style = el.getAttribute('style');
      if (style === null || written.get(el) === style) return;
      const next = scaled(style);
      written.set(el, next);
      if (next !== style) el.setAttribute('style', next);
    };
    const scaleSheetsInPage = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) scaleRule(rule);
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') scaleInline(change.target as HTMLElement);
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          if (node instanceof HTMLStyleElement) scaleSheetsInPage();
          scaleInline(node);
          node.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('DOMContentLoaded', scaleSheetsInPage);
  }, scale);
}

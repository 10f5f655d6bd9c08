// What a person with large text sees go wrong, found from the page's layout: a page that scrolls
// sideways, text cut off by its box or the screen's edge, texts drawn over each other, and a
// number broken across two lines.
import type { Page } from "playwright-core";

/** Text at this size, set through the page's own style object: the content policy refuses a style tag. */
export const textSize = (page: Page, size = "200%") =>
  page.evaluate((value) => {
    document.documentElement.style.setProperty("font-size", value, "important");
  }, size);

/** Every layout fault on screen, each as one line naming the element and its text. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    if (root.scrollWidth > width + 1)
      faults.push(`page scrolls sideways: ${root.scrollWidth} > ${width}`);
    // With a modal open, only what is in it can be seen whole.
    const dialogs = [...document.querySelectorAll("dialog")].filter((d) => d.open);
    const scope: Element = dialogs.at(-1) ?? document.body;
    const name = (el: Element) => {
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${text}"`;
    };
    const hidden = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clipPath !== "none" || at.getAttribute("aria-hidden") === "true") return true;
        if (at.closest("[inert]")) return true;
      }
      return !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };

    // Boxes that cut what they hold.
    for (const el of scope.querySelectorAll<HTMLElement>("*")) {
      if (el.matches("input, textarea, select, svg, svg *, img") || hidden(el)) continue;
      const style = getComputedStyle(el);
      if (!(el.textContent ?? "").trim()) continue;
      if (style.overflowX === "visible") {
        // What spills out of a block drawn around it (a card, a row, a button).
        if (
          style.display !== "inline" &&
          el.clientWidth > 0 &&
          el.scrollWidth > el.clientWidth + 1
        ) {
          faults.push(`spills out: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
        }
        continue;
      }
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`cut sideways: ${name(el)}`);
      if (style.overflowY === "hidden" || style.overflowY === "clip") {
        if (el.scrollHeight > el.clientHeight + 1) faults.push(`cut below: ${name(el)}`);
      }
    }

    // Each line of text, as much of it as the boxes around it let be seen.
    interface Line {
      node: Text;
      rect: { left: number; right: number; top: number; bottom: number };
      overlay: boolean;
    }
    const clips = new Map<Element, { left: number; right: number; top: number; bottom: number }>();
    const clipOf = (el: Element) => {
      const known = clips.get(el);
      if (known) return known;
      let box = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      const parent = el.parentElement;
      if (parent) box = { ...clipOf(parent) };
      if (el !== document.body && getComputedStyle(el).overflow !== "visible") {
        const r = el.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          right: Math.min(box.right, r.right),
          top: Math.max(box.top, r.top),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      clips.set(el, box);
      return box;
    };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!text.trim() || !parent || hidden(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clip = clipOf(parent);
      const overlay = parent.closest(".notice-region, [role=listbox], [role=menu]") !== null;
      for (const whole of range.getClientRects()) {
        if (whole.width < 1 || whole.height < 1) continue;
        const rect = {
          left: Math.max(whole.left, clip.left),
          right: Math.min(whole.right, clip.right),
          top: Math.max(whole.top, clip.top),
          bottom: Math.min(whole.bottom, clip.bottom),
        };
        if (rect.right - rect.left < 1 || rect.bottom - rect.top < 1) continue;
        lines.push({ node, rect, overlay });
        if (rect.right > width + 1 || rect.left < -1) {
          faults.push(
            `off screen: ${name(parent)} (${Math.round(rect.left)}…${Math.round(rect.right)})`,
          );
        }
      }
      // A number, a sign or currency mark with it, drawn on more than one line.
      // Not digits inside an address or a hash, which may wrap like any long word.
      for (const match of text.matchAll(
        /(?<![\w.])[-+−≈$€₽]?\d(?:[\d.,'\u00a0\u202f]*\d)?(?![\w])/g,
      )) {
        const part = document.createRange();
        part.setStart(node, match.index);
        part.setEnd(node, match.index + match[0].length);
        const tops = new Set(
          [...part.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) faults.push(`number broken: "${match[0]}" in ${name(parent)}`);
      }
    }
    // Texts of different elements drawn over each other.
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) {
        const a = lines[i];
        const b = lines[j];
        if (a.node === b.node || a.overlay !== b.overlay) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 2 && y > 2) {
          faults.push(
            `overlap: "${a.node.textContent?.trim().slice(0, 30)}" and "${b.node.textContent?.trim().slice(0, 30)}"`,
          );
        }
      }
    }
    return [...new Set(faults)];
  });
}

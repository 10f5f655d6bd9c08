// What every view is checked for: axe's serious, critical, landmark and heading rules, and
// controls too small to hit.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Violations that fail: serious or critical ones, and every landmark or heading rule. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, not a script tag, so a content policy stays strict.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const result = await (
      window as unknown as {
        axe: { run: (context: Document) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe.run(document);
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[] }[];
    }
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  return found
    .filter(
      (v) =>
        v.impact === "serious" ||
        v.impact === "critical" ||
        /landmark|heading|region|page-has/.test(v.id),
    )
    .map((v) => `${v.id} (${v.impact}): ${v.targets.slice(0, 3).join(", ")}`);
}

/** Controls on screen smaller than 44 × 44 CSS pixels. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="switch"], [role="option"], [role="menuitemradio"]',
    );
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && !el.closest("[inert]"))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 43.5 || box.height < 43.5)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim()}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  });
}

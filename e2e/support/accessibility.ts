import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { checkTexts } from "./screen_texts.ts";

const BLOCKING = new Set(["serious", "critical"]);
/** Material's minimum touch target, in CSS pixels. */
export const TOUCH_TARGET_PX = 48;

/**
 * Runs axe on what the page shows now and measures every control a finger can use; throws on any
 * serious or critical violation and on any target under 48 × 48 px, naming each. `screen` names the
 * screen in the failure. Every screen checked here has its texts read too (`checkTexts`), so a journey
 * that checks a screen's accessibility never skips its words.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // Let entrance animations and dialog fades finish, so colours are judged as the officer sees them.
  await page.waitForTimeout(350);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const problems = violations
    .filter((v) => v.impact && BLOCKING.has(v.impact))
    .map((v) => `- ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(" ")}`).join("\n")}`);
  const small = await smallTouchTargets(page);
  if (small.length > 0)
    problems.push(`- touch targets under ${TOUCH_TARGET_PX} px:\n${small.map((s) => `    ${s}`).join("\n")}`);
  if (problems.length > 0) throw new Error(`Accessibility violations on ${screen}:\n${problems.join("\n")}`);
  await checkTexts(page, screen);
}

/** Visible controls whose tappable box (their label's, when a label wraps them) is under the minimum. */
function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=menuitem], [role=option]",
    );
    const found: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest("[aria-hidden=true], [inert]")) continue;
      const own = control.getBoundingClientRect();
      // Shown only to the keyboard (visually hidden until focused) or not drawn at all.
      if (own.width <= 1 || own.height <= 1 || control.checkVisibility?.() === false) continue;
      const target = control.closest("label") ?? control.closest(".MuiInputBase-root") ?? control;
      const box = target.getBoundingClientRect();
      // A touch area widened past the drawn box by an absolutely placed ::after (the chips' way).
      const after = getComputedStyle(target, "::after");
      const reach = (edge: string) => (after.position === "absolute" ? Math.max(0, -Number.parseFloat(edge) || 0) : 0);
      const width = box.width + reach(after.left) + reach(after.right);
      const height = box.height + reach(after.top) + reach(after.bottom);
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 40) ?? "";
        found.push(`${control.tagName.toLowerCase()} "${name}" ${Math.round(width)} × ${Math.round(height)}`);
      }
    }
    return found;
  }, TOUCH_TARGET_PX);
}

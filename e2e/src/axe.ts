import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

// Read once, injected into each page that is checked: the page never fetches it.
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const failingImpacts: ImpactValue[] = ['serious', 'critical'];

const runOptions: RunOptions = {
  resultTypes: ['violations'],
  // Some brand colours fixed by the product give texts less than 4.5:1 (listed in docs/architecture.md).
  rules: { 'color-contrast': { enabled: false } },
};

type AxeWindow = { axe?: { run: (context: Document, options: RunOptions) => Promise<AxeResults> } };

/** The serious and critical violations axe-core finds in what the page shows now, one line each. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => (window as unknown as AxeWindow).axe !== undefined);
  if (!loaded) await page.addScriptTag({ content: await axeSource });
  const results = await page.evaluate(async (options) => {
    const axe = (window as unknown as AxeWindow).axe;
    if (!axe) throw new Error('axe-core did not load');
    const { violations } = await axe.run(document, options);
    // Only what is worth reading: the page's elements do not cross over.
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
    }));
  }, runOptions);
  return results
    .filter((violation) => violation.impact && failingImpacts.includes(violation.impact))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${violation.help}: ${node}`,
      ),
    );
}

/** Controls a finger must hit; links inside a line of text are exempt, as WCAG has it. */
const controlSelector =
  'button, input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="menuitem"], a[href]:not(.maplibregl-ctrl-attrib a)';

/** Controls on screen smaller than 48 × 48 CSS pixels (dp on a phone), one line each. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      const shown =
        box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      if (!shown) continue;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
        continue;
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push(
          `${Math.round(box.width)}×${Math.round(box.height)} ${element.tagName.toLowerCase()} "${name.trim().slice(0, 40)}"`,
        );
      }
    }
    return small;
  }, controlSelector);
}

/** The English names Paper gives its controls when the app does not give one. */
const paperDefaultNames = [
  'Back',
  'Close',
  'Close icon',
  'Close menu',
  'Close modal',
  'clear',
  'search',
];

/**
 * What a screen reader could not tell: a control that takes the keyboard's focus (React Native
 * Web makes every pressable focusable) with no role, a control with no name, a name left in
 * Paper's English. One line each.
 */
export async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate((english) => {
    const found: string[] = [];
    const native = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
    for (const element of document.querySelectorAll(
      '[tabindex="0"], [role="button"], [aria-label]',
    )) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const label = element.getAttribute('aria-label');
      const name = (label ?? element.textContent ?? '').trim();
      const what = `${element.tagName.toLowerCase()} "${name.slice(0, 40)}"`;
      const role = element.getAttribute('role');
      if (element.getAttribute('tabindex') === '0' && !role && !native.has(element.tagName))
        found.push(`focusable without a role: ${what}`);
      if ((role === 'button' || element.tagName === 'BUTTON') && name === '')
        found.push(`button without a name: ${what}`);
      if (label !== null && english.includes(label)) found.push(`English name: ${what}`);
    }
    return found;
  }, paperDefaultNames);
}

/**
 * Waits (at most 2 s) until no element is half faded: a tab's two label layers
 * cross-fade, and while both show, its visible text does not match its name.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('body *')].every((element) => {
          const opacity = Number(getComputedStyle(element).opacity);
          return opacity === 0 || opacity === 1;
        }),
      undefined,
      { timeout: 2_000, polling: 100 },
    )
    .catch(() => undefined);
}

/**
 * Fails with every serious or critical violation of what `screen` shows, every small target
 * and every control a screen reader could not tell.
 */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const small = (await smallTargets(page)).map((target) => `target under 48 × 48: ${target}`);
  assert.deepEqual(
    [...(await accessibilityFaults(page)), ...small, ...(await unnamedControls(page))],
    [],
    `accessibility of ${screen}`,
  );
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Serious and critical axe findings on the whole document (axe goes in through DevTools, past the page's
 * CSP), but for the rules `leftOut` names.
 */
export async function axe(page: Page, leftOut: string[] = []): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (off) => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules: Record<string, { enabled: boolean }> = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const result = await engine.run(document, {
      resultTypes: ['violations'],
      // Zoom is switched off on purpose (a phone app with its own gestures on the maps).
      rules: { 'meta-viewport': { enabled: false }, ...rules },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? null, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }, leftOut);
}

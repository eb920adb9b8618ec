// The data service in the field: a backend that changed its signing secret, a token whose expiry is
// written as text, answers and error bodies too large or too deep for the log to carry whole.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pullToRefresh, shownPage, useTestApp } from './support/harness';

const app = useTestApp();

const DEFAULTS = { '12': true, '10': true, '22': true };

function temperatures(page: Page): Promise<string[]> {
  return shownPage(page).locator('swiper-container.stations > swiper-slide .station__temperature').allTextContents();
}

async function logTexts(): Promise<string[]> {
  return (await app.control.logs()).logs.map((entry) => String((entry.value as unknown) ?? ''));
}

/** A token the backend never signed, with the payload given. */
function unsignedToken(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2lnbmF0dXJl`;
}

describe('the data service in the field', () => {
  it('asks for a new token once the backend refuses the held one, and shows fresh data after one pull', async () => {
    const { page, pageErrors } = await app.newPage('/', { storage: DEFAULTS });
    await expect.poll(() => temperatures(page), { timeout: 15_000 }).toHaveLength(3);
    // Once the start's entries are all in: a refused one of them would drop the token first.
    const heldToken = (await app.control.logs()).logs.at(-1)?.authorization;
    const before = await app.control.counts();

    // The backend restarts with a new secret: every token it gave is refused from now on.
    await app.control.rotateSecret();
    const { '/getAll': records } = await app.control.data<{ '/getAll': { temperature: number }[] }>();
    await app.control.endpoint('/getAll', 'body', { body: records.map((record) => ({ ...record, temperature: 11.5 })) });
    await pullToRefresh(page);

    await expect.poll(() => temperatures(page), { timeout: 10_000 }).toEqual(['11.5 °C', '11.5 °C', '11.5 °C']);
    const after = await app.control.counts();
    // One refused /getAll, one new token, one /getAll that is answered.
    expect(after['/token'] - before['/token']).toBe(1);
    expect(after['/getAll'] - before['/getAll']).toBe(2);
    // The log rides on the new token again.
    await expect.poll(async () => (await app.control.logs()).logs.at(-1)?.authorization).not.toBe(heldToken);
    expect(pageErrors).toEqual([]);
  });

  it('counts a token expiry written as text, so an expired token is not kept', async () => {
    const past = Math.floor(Date.now() / 1000) - 60;
    await app.control.endpoint('/token', 'body', { body: { token: unsignedToken({ exp: String(past) }) } });
    const { pageErrors } = await app.newPage('/earthquake');
    // The list asks again after each empty answer; every one of those asks for a token first.
    await expect.poll(async () => (await app.control.counts())['/earthquake'] ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const counts = await app.control.counts();
    expect(counts['/token']).toBeGreaterThanOrEqual(counts['/earthquake']);
    expect(pageErrors).toEqual([]);
  });

  it('sends the entry of a 10,000-record answer clipped, saying how much it left out', async () => {
    const body = Array.from({ length: 10_000 }, (_, i) => ({ station_id: 100_000 + i }));
    await app.control.endpoint('/getAll', 'body', { body });
    await app.newPage('/', { storage: DEFAULTS });
    const entry = () => logTexts().then((logs) => logs.find((text) => text.startsWith('9- WEATHER COMPONENT')));
    await expect.poll(entry, { timeout: 15_000 }).toBeDefined();
    const text = (await entry())!;
    expect(text).toMatch(/^9- WEATHER COMPONENT currentweathers subscribe getCurrentweathers: currentweathers \[record\],\[record\]/);
    expect(text).toMatch(/… \(\d+ more characters left out\)$/);
    expect(text.length).toBeLessThan(9000);
    // The entries after it still arrive, in their order.
    await expect.poll(logTexts).toContain('20,3- WEATHER COMPONENT getLocalStorage this.currentweathers2: 0');
  });

  it('sends a failed answer whose body is nested two hundred levels deep to the error log', async () => {
    let deep: unknown = { reason: 'upstream loop' };
    for (let i = 0; i < 200; i++) deep = { inner: deep };
    await app.control.endpoint('/earthquake', 'status', { status: 502, body: deep });
    await app.newPage('/earthquake');
    const failures = async () =>
      (await app.control.logs()).errors
        .map((entry) => entry.value as { status?: number; error?: unknown })
        .filter((value) => value?.status === 502);
    await expect.poll(failures, { timeout: 10_000 }).not.toHaveLength(0);
    const [failure] = await failures();
    expect(typeof failure.error).toBe('string');
    expect(String(failure.error)).toContain('{"inner":{"inner":');
  });
});

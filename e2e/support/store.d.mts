/*
 * Types the plain JavaScript helpers that seed and read the page's IndexedDB store.
 */
import type { Page } from 'playwright-core';

export interface StoreLayout {
  readonly database: string;
  readonly table: string;
}
/**
 * Replaces values under existing keys and leaves other entries in place.
 */
export function seedStore(page: Page, layout: StoreLayout, entries: Record<string, unknown>): Promise<void>;
export function storeEntriesOf(layout: StoreLayout): Promise<Record<string, unknown>>;
export function readStore(page: Page, layout: StoreLayout): Promise<Record<string, unknown>>;

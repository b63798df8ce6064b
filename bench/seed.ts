import type { Page } from '@playwright/test';
import { testRecordText } from '../src/core/storage/test_records';
import { SharedPreferenceKeys } from '../src/enum';

/** How the web build keeps one list: localStorage, under the preferences plugin's prefix. */
const storageKey = (key: string) => `CapacitorStorage.${key}`;

/** Stored lists put in place before the app's first script runs (call before `goto`). */
export async function seedLists(page: Page, lists: Record<string, readonly string[]>): Promise<void> {
  const entries = Object.entries(lists).map(([k, v]) => [storageKey(k), JSON.stringify(v)] as const);
  await page.addInitScript((items) => {
    for (const [k, v] of items) localStorage.setItem(k, v);
  }, entries);
}

/** `count` saved requests, as the wizard writes them, spread over the week and the city. */
export function requestRecords(count: number, isDone: (i: number) => boolean = () => false): string[] {
  const days = ['شنبه ۱ مهر', 'یکشنبه ۲ مهر', 'دوشنبه ۳ مهر', 'سه‌شنبه ۴ مهر', 'چهارشنبه ۵ مهر'];
  return Array.from({ length: count }, (_, i) =>
    testRecordText({
      time: `${8 + (i % 12)}:00`,
      day: days[i % days.length],
      description: `درخواست شماره ${i + 1}: لوله‌کشی آشپزخانه و تعویض شیر آب`,
      address: 'تهران، خیابان ولیعصر',
      job: i % 2 ? 'لوله کشی' : 'برق کاری',
      latlng: [35.7 + (i % 100) / 1000, 51.4 + (i % 97) / 1000],
      isDone: isDone(i),
    }),
  );
}

export const requestJobKey = SharedPreferenceKeys.RequestJob;

import { expect, test } from '@playwright/test';
import { detachedNodes, openShell, openShop, topPage } from './support';

// A trace being recorded keeps the elements it pictured.
test.use({ trace: 'off' });

test.describe('closed pages', () => {
  // The last press a tab's stack saw must not keep the page it landed on once that page is closed.
  for (const press of ['tap', 'click'] as const) {
    test(`a page closed after a ${press} on it is let go`, async ({ page }) => {
      await openShell(page);
      await page.getByText('تاسیسات').first()[press]();
      const title = topPage(page).getByText('دسته تاسیسات');
      await title[press]();
      await page.keyboard.press('Escape');
      await expect(page.locator('.sub-category-page')).toHaveCount(0);
      const held = (await detachedNodes(page)).filter((name) => name.includes('sub-category'));
      expect(held).toEqual([]);
    });
  }
});

test.describe('kept pictures', () => {
  // Icons are parsed once and copied for each use; the parsed copy must not be a tree out of the document.
  test('the icons the shop draws keep no DOM outside the document', async ({ page }) => {
    await openShell(page);
    await openShop(page);
    await expect(topPage(page).locator('.app-icon svg').first()).toBeAttached();
    const held = (await detachedNodes(page)).filter((name) => /DocumentFragment|<template|<svg/.test(name));
    expect(held).toEqual([]);
  });
});

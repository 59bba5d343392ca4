import { expect, it } from 'vitest';
import { phoneContext, recordConsole } from './harness';
import { appAndBrowser } from './suite';

const run = appAndBrowser();

it('opens on a phone with the title bar and no uncaught error', async () => {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  const log = recordConsole(page);
  await page.goto(run.app.url);
  const title = page.getByRole('banner').getByRole('heading').first();
  await expect.poll(() => title.textContent()).toBe('Mivora');
  expect(await page.title()).toBe('Mivora');
  const toolbar = await page
    .getByRole('banner')
    .first()
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  expect(toolbar.toLowerCase()).toBe('#82d3e0');
  expect(log.errors).toEqual([]);
  await context.close();
});

it('starts from the editor when reloaded on a secondary address', async () => {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  await page.goto(`${run.app.url}settings`);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await context.close();
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start page', () => {
  it('is titled, fixed to the device width, installable, and draws the map offline', async () => {
    const { page, context, errors } = await openPhone(browser);
    expect(await page.title()).toBe('Amperlyn');

    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).toContain('user-scalable=no');
    expect(viewport).toContain('maximum-scale=1');

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(manifestHref!)).json();
    expect(manifest).toMatchObject({ name: 'Amperlyn', display: 'standalone', theme_color: '#355977' });
    const icon = manifest.icons.find((entry: { sizes: string }) => entry.sizes === '512x512');
    const iconReply = await page.request.get(icon.src);
    expect(iconReply.headers()['content-type']).toContain('image/png');
    const png = await iconReply.body();
    // PNG header: width and height are the big-endian words at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);

    // The map draws into "map_canvas" with no network besides the local site.
    const canvas = page.locator('#map_canvas canvas');
    await canvas.first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelector('#map_canvas')?.getAttribute('data-map-ready') === 'true',
      null,
      {
        timeout: 60_000,
      },
    );
    const shot = await canvas.first().screenshot();
    // A drawn map is not a single flat colour: land, water and borders differ.
    const distinct = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 97) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return colours.size;
    }, shot.toString('base64'));
    expect(distinct).toBeGreaterThan(3);

    await expect(page.locator('[data-test="locate"]').count()).resolves.toBeGreaterThan(0);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});

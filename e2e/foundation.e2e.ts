import { describe, expect, it } from 'vitest';
import { colourCounts, mapReady, usePhone } from './fixture';

const phone = usePhone();

describe('start page', () => {
  it('is titled, fixed to the device width, installable, and draws the map offline', async () => {
    const { page, context, errors } = await phone.open();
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
    await mapReady(page);
    const shot = await canvas.first().screenshot();
    // A drawn map is not a single flat colour: water and land each cover a good part of it, and borders differ.
    const colours = await colourCounts(page, shot);
    const pixels = [...colours.values()].reduce((a, b) => a + b, 0);
    expect(colours.size).toBeGreaterThan(3);
    expect([...colours.values()].filter((count) => count >= pixels / 100).length).toBeGreaterThanOrEqual(2);

    await expect(page.locator('[data-test="locate"]').count()).resolves.toBeGreaterThan(0);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});

// The built app as the station serves it loads whole: no request of the page ends in a 404, and its icon and web
// app manifest are there with the right types.
import { describe, expect, it } from 'vitest';
import { stationPerFile } from '../support/station_per_file';

const station = stationPerFile();

interface Fetched {
  status: number;
  type: string | null;
  bytes: number[];
}

describe('the served app', () => {
  it('loads with no failed request, and links an icon and a manifest that the host serves', async () => {
    const failures: string[] = [];
    const page = await station.openTablet({
      settings: {},
      prepare: (context) => {
        context.on('response', (response) => {
          if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
        });
        context.on('requestfailed', (request) => failures.push(`failed ${request.url()}`));
      },
    });
    await page.getByText('تفعيل شاشة المطبخ').first().waitFor();

    const links = await page.evaluate(() => ({
      icons: [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((link) => link.href),
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    // Through the page, so the answers are the ones its own origin and content policy get.
    const get = (url: string): Promise<Fetched> =>
      page.evaluate(async (target) => {
        const response = await fetch(target);
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        };
      }, url);
    const expectIcon = async (src: string, type: string, sizes?: string): Promise<void> => {
      const answer = await get(src);
      expect({ status: answer.status, type: answer.type }, src).toEqual({ status: 200, type });
      if (sizes !== undefined) {
        // Width and height from the PNG header.
        const header = Buffer.from(answer.bytes.slice(16, 24));
        expect(`${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`, src).toBe(sizes);
      }
    };

    // A browser with a window asks for the icons the page links, or for /favicon.ico when it links none; headless
    // Chromium asks for neither, so the test does.
    const tabIcons = links.icons.length > 0 ? links.icons : [new URL('/favicon.ico', station.stage.host.url).href];
    for (const href of tabIcons) await expectIcon(href, href.endsWith('.svg') ? 'image/svg+xml' : 'image/png');
    expect(links.theme).toBe('#BB7C6A');

    expect(links.manifest).toBeDefined();
    const manifestAnswer = await get(links.manifest!);
    expect(manifestAnswer).toMatchObject({ status: 200, type: 'application/manifest+json; charset=utf-8' });
    const manifest = JSON.parse(Buffer.from(manifestAnswer.bytes).toString('utf8')) as {
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'شاشة المطبخ',
      short_name: 'المطبخ',
      dir: 'rtl',
      lang: 'ar',
      display: 'standalone',
      theme_color: '#BB7C6A',
      background_color: '#F7F2EC',
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      await expectIcon(new URL(icon.src, links.manifest).href, icon.type, icon.type === 'image/png' ? icon.sizes : undefined);
    }
    expect(failures).toEqual([]);
    await page.context().close();
  });
});

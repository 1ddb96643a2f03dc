import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import type { Session, SiteResults } from '@mossgate/wire';
import sharp from 'sharp';
import { demo, type Api } from './fixtures';

/** Where the browser stands: in Hiraizumi, within 5 km of four demo sites. */
export const HIRAIZUMI = { latitude: 38.995, longitude: 141.11 };

/** Puts the demo account's session into the app's storage before the app starts, and hands it back. */
export async function signInAsDemo(page: Page, api: Api): Promise<Session> {
  const session = await api.login(demo.username, demo.password);
  await page.addInitScript((text) => window.localStorage.setItem('mossgate.session.v1', text), JSON.stringify(session));
  return session;
}

/** Refuses the position as a user who said no before: no prompt, the permission reads "denied". */
export async function denyGeolocation(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

export interface SiteSearch {
  params: URLSearchParams;
  answer: SiteResults;
}

const isSiteSearch = (response: Response) => new URL(response.url()).pathname === '/mobile/v1/sites';

/** The next site search the app sends, with its answer; call before the action that sends it. */
export function nextSiteSearch(page: Page): Promise<SiteSearch> {
  return page.waitForResponse(isSiteSearch).then(async (response) => ({
    params: new URL(response.url()).searchParams,
    answer: (await response.json()) as SiteResults,
  }));
}

export const mapCanvas = (page: Page): Locator => page.locator('canvas.maplibregl-canvas');

/** The map's tiles are 512 world units wide at zoom 0 in maplibre's Web Mercator. */
function worldPoint(lat: number, lon: number, zoom: number) {
  const size = 512 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** Where a position lies on the page while the map is centred on `centre` at `zoom`. */
export async function pagePoint(
  page: Page,
  position: { lat: number; lon: number },
  centre: { lat: number; lon: number },
  zoom: number,
) {
  const box = await mapCanvas(page).boundingBox();
  if (!box) throw new Error('the map is not shown');
  const at = worldPoint(position.lat, position.lon, zoom);
  const middle = worldPoint(centre.lat, centre.lon, zoom);
  return { x: box.x + box.width / 2 + at.x - middle.x, y: box.y + box.height / 2 + at.y - middle.y };
}

/** Whether something looks the same across a short wait: no camera move, fade or slide is under way. */
export async function atRest(target: Locator): Promise<boolean> {
  const before = await target.screenshot();
  await target.page().waitForTimeout(150);
  return before.equals(await target.screenshot());
}

/** The colour drawn at a point of the page, as [red, green, blue]. */
export async function colourAt(page: Page, point: { x: number; y: number }): Promise<[number, number, number]> {
  const picture = await page.screenshot({
    clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 },
  });
  const { data } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/** Whether two colours differ by at most `tolerance` in each channel. */
export function near([r, g, b]: [number, number, number], [er, eg, eb]: [number, number, number], tolerance = 24) {
  return Math.abs(r - er) <= tolerance && Math.abs(g - eg) <= tolerance && Math.abs(b - eb) <= tolerance;
}

/** The status line under the header, which starts with the data set's label. */
export const statusLine = (page: Page): Locator => page.getByText(/^デモデータ · \d[\d,]*遺跡\u3000/);

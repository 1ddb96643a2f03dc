/*
 * Tests the report route from its address to the form: which `recno` values load a site, what
 * shows while loading or after a failure, and what happens when the number changes. Requests are
 * answered from a table of paths, and deferred answers hold a load open so that the state in
 * between can be checked.
 */
import type { SiteRecord } from '@mossgate/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { deferred } from '@/core/testing/fakeService';

import { showReportRoute, site } from './testing/showReportRoute';

jest.mock('@/map/SiteMap', () => ({ SiteMap: () => null }));

const busyView = () => screen.queryByText('読み込んでいます…');
/**
 * Counts only site loads, so other requests made by the form do not disturb the assertions.
 */
const siteLoads = (request: jest.Mock) => request.mock.calls.filter(([path]) => String(path).startsWith('/sites/'));

describe('ReportScreen', () => {
  it('without a number is the addition form and loads no site', async () => {
    const { request } = showReportRoute({}, '/report?recno=');
    expect(await screen.findByText('未掲載の遺跡を報告')).toBeOnTheScreen();
    expect(siteLoads(request)).toEqual([]);
  });

  // "7.0" is refused although it equals 7 as a number, so the text itself must have the right
  // form.
  it.each(['abc', '7.0', 'recno=7'])(
    'answers the number "%s", which names no site, with the not-found screen',
    (recno) => {
      // Encoding matters for "recno=7": its equals sign becomes %3D, and the whole text arrives as
      // the value.
      const { request } = showReportRoute({}, `/report?recno=${encodeURIComponent(recno)}`);
      expect(screen.getByText('ページが見つかりません')).toBeOnTheScreen();
      // A reload could not help with a number that names no site, so the button must be absent and
      // nothing may be requested.
      expect(screen.queryByRole('button', { name: '再読み込み' })).toBeNull();
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('stays busy until the site with that number arrives, loaded with a cancellation signal', async () => {
    const answer = deferred<SiteRecord>();
    const { request } = showReportRoute({ 'GET /sites/7': () => answer.promise }, '/report?recno=7');
    expect(busyView()).toBeOnTheScreen();
    expect(request).toHaveBeenCalledWith('/sites/7', { signal: expect.any(AbortSignal) });

    await act(async () => answer.resolve(site()));
    expect(screen.getByText('遺跡情報の修正')).toBeOnTheScreen();
    expect(screen.getByText('大仙陵古墳')).toBeOnTheScreen();
  });

  it('a failed load shows its error with "再読み込み", which stays while the new load runs', async () => {
    const retry = deferred<SiteRecord>();
    // Kept in a variable because the entry is replaced further down; the second load then gets the
    // new answer from the same table.
    const answers: Record<string, () => Promise<unknown>> = {
      'GET /sites/7': () => Promise.reject(new Error('通信できませんでした。')),
    };
    const { request } = showReportRoute(answers, '/report?recno=7');
    expect(await screen.findByText('通信できませんでした。')).toBeOnTheScreen();

    answers['GET /sites/7'] = () => retry.promise;
    fireEvent.press(screen.getByRole('button', { name: '再読み込み' }));
    expect(siteLoads(request)).toHaveLength(2);
    // `retry` is still open here, so this checks the moment in which the old error must stay on
    // screen.
    expect(screen.getByText('通信できませんでした。')).toBeOnTheScreen();

    await act(async () => retry.resolve(site()));
    expect(screen.getByText('遺跡情報の修正')).toBeOnTheScreen();
  });

  it('makes a new form for another number: nothing typed carries over, and the old site is never shown for it', async () => {
    const eight = deferred<SiteRecord>();
    showReportRoute({ 'GET /sites/7': async () => site(), 'GET /sites/8': () => eight.promise }, '/report?recno=7');
    const reason = await screen.findByLabelText('修正の理由・参考資料（必須）');
    fireEvent.changeText(reason, '書きかけ');

    // Changes the parameter on the route already shown instead of opening another, which is the
    // case where old state could survive.
    act(() => router.setParams({ recno: '8' }));
    // The answer for 8 is held back, so the busy view proves that site 7 is not shown under the
    // new number.
    expect(busyView()).toBeOnTheScreen();
    await act(async () => eight.resolve(site({ recno: 8, name: '石舞台古墳' })));
    expect(screen.getByText('石舞台古墳')).toBeOnTheScreen();
    expect(screen.getByLabelText('修正の理由・参考資料（必須）').props.value).toBe('');
  });
});

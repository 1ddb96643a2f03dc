import type { SiteRecord } from '@mossgate/wire';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ReportRoute from '@/app/report';
import { SIGNED_IN, changingAuth, fakeAuth } from '@/test-utils';

export type Answer = (data: unknown) => Promise<unknown>;

export const site = (overrides: Partial<SiteRecord> = {}): SiteRecord =>
  ({
    recno: 7,
    name: '大仙陵古墳',
    address: '大阪府堺市堺区大仙町',
    period: '古墳',
    kind: '古墳',
    description: '日本最大の前方後円墳。',
    lat: 34.5638,
    lon: 135.4877,
    ...overrides,
  }) as SiteRecord;

/**
 * "/report" in a stack, signed in; `answers` maps "METHOD /path" to what `request` yields and may
 * be changed as the test goes. The handle line's profile always answers.
 */
export function showReportRoute(answers: Record<string, Answer>, initialUrl = '/report') {
  const request = jest.fn((path: string, options: { method?: string; data?: unknown } = {}) => {
    if (path === '/profile') return Promise.resolve({ display_name: 'はなこ' });
    const answer = answers[`${options.method ?? 'GET'} ${path}`];
    return answer ? answer(options.data) : Promise.reject(new Error(`unexpected ${path}`));
  });
  const store = changingAuth(fakeAuth({ session: SIGNED_IN, request: request as never }));
  const app = renderRouter(
    {
      _layout: () => <Stack />,
      report: ReportRoute,
      reports: () => <Text>report history</Text>,
      login: () => <Text>sign-in screen</Text>,
    },
    { initialUrl, wrapper: store.wrapper },
  );
  return { app, store, request };
}

/** The bodies of the reports sent so far. */
export const sentReports = (request: jest.Mock) =>
  request.mock.calls
    .filter(([path, options]) => path === '/reports' && options?.method === 'POST')
    .map(([, options]) => options.data);

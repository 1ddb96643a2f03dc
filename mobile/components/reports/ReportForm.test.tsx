/*
 * Drives the report screen through its route, as an addition without a site number and as a
 * correction with one, and reads back what was posted. The helpers fill fields by their labels,
 * press send and let pending work settle; sentReports then gives the bodies that reached the
 * service. Ids, the device position, the map and system alerts are replaced, so results are
 * repeatable. The tests cover the checks before sending, the form's inputs, the rules for request
 * ids and resending, and the choice of the item to correct.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Crypto from 'expo-crypto';

import { deferred } from '@/core/testing/fakeService';
import { reportLocation } from '@/location/reportLocation';
import { alerts, catchAlerts, pressInAlert } from '@/ui/testing/systemAlerts';

import { showReportRoute, sentReports, site, type Answer } from './testing/showReportRoute';

// Has no return value until beforeEach supplies one.
jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));
// The location block is tested on its own; here only its value and locating notice matter.
jest.mock('@/location/reportLocation', () => ({ reportLocation: jest.fn() }));
// Renders nothing in place of the map, so positions come from the coordinate inputs or the mocked
// lookup.
jest.mock('@/map/SiteMap', () => ({ SiteMap: () => null }));

/**
 * Numbers the request ids within one test: the first ends in 1, the second in 2. One digit fits
 * the id's length, so a test can take up to nine.
 */
let uuids = 0;
// Restarting the count lets each test expect its first id to end in 1, whatever ran before it.
beforeEach(() => {
  uuids = 0;
  jest.mocked(Crypto.randomUUID).mockImplementation(() => `00000000-0000-4000-8000-00000000000${++uuids}`);
  catchAlerts();
});
afterEach(() => jest.restoreAllMocks());

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The empty async act gives the promises started by the press time to settle, so callers can check
 * the outcome straight away.
 */
const send = async () => {
  fireEvent.press(screen.getByRole('button', { name: '内容を送信する' }));
  await act(async () => {});
};
/**
 * Gives null when there is no error, so the same helper can also prove its absence.
 */
const errorLine = () => screen.queryByRole('alert');

/**
 * Fills the required texts and the position, and leaves period, kind and description blank. The
 * coordinates are parameters because they are what the position tests vary.
 */
function fillAddition({ lat = '34.7', lon = '135.8' } = {}) {
  type('遺跡名（必須）', '新しい古墳');
  type('所在地（必須）', '奈良県明日香村');
  type('参考資料・出典（必須）', '村史');
  type('報告の理由・運営への補足（必須）', '現地で確認');
  type('緯度', lat);
  type('経度', lon);
}

const accepted: Answer = async () => ({ report: {} });

/**
 * Waits for the heading, so the form is on screen before a test types into it. Passing answers
 * replaces the default map entirely.
 */
async function showAddition(answers: Record<string, Answer> = { 'POST /reports': accepted }) {
  const shown = showReportRoute(answers);
  await screen.findByText('未掲載の遺跡を報告');
  return shown;
}

/**
 * Opens the form for site 7. Given answers are spread last, so a test can replace the site or the
 * outcome of the post and keep the other default.
 */
async function showCorrection(answers: Record<string, Answer> = {}) {
  const shown = showReportRoute(
    { 'GET /sites/7': async () => site(), 'POST /reports': accepted, ...answers },
    '/report?recno=7',
  );
  await screen.findByText('遺跡情報の修正');
  return shown;
}

describe('checks before sending', () => {
  // With everything missing both checks would fail, so the message shown reveals their order. Once
  // the position is filled in, the same press reaches the check of required texts.
  it('an addition with nothing given shows the position message first, then the required message', async () => {
    const { request } = await showAddition();
    await send();
    expect(errorLine()).toHaveTextContent('遺跡の位置を地図または緯度・経度で指定してください。');

    type('緯度', '34.7');
    type('経度', '135.8');
    await send();
    expect(errorLine()).toHaveTextContent('必須の項目を入力してください。');
    expect(sentReports(request)).toEqual([]);
  });

  // Covers a latitude past 90, text that is no number and a missing longitude, which are refused,
  // then surrounding white space and the lower limits themselves, which pass.
  it.each([
    ['91', '135', false],
    ['三十四', '135', false],
    ['34', '', false],
    [' 34.7 ', '\t135.8 ', true],
    ['-90', '-180', true],
  ])('a latitude %j and longitude %j pass the position check: %s', async (lat, lon, passes) => {
    const { request } = await showAddition();
    fillAddition({ lat, lon });
    await send();
    expect(sentReports(request)).toHaveLength(passes ? 1 : 0);
    if (!passes) expect(errorLine()).toHaveTextContent('遺跡の位置を地図または緯度・経度で指定してください。');
  });

  it('a correction needs its new text and a reason, but the text may equal the current value', async () => {
    const { request } = await showCorrection();
    // Two spaces count as empty, so the reason alone is not enough to send.
    type('修正後の内容（必須）', '  ');
    type('修正の理由・参考資料（必須）', '案内板');
    await send();
    expect(errorLine()).toHaveTextContent('必須の項目を入力してください。');

    type('修正後の内容（必須）', '大仙陵古墳');
    await send();
    expect(sentReports(request)).toEqual([
      {
        kind: 'correction',
        site: 7,
        payload: { field: 'name', value: '大仙陵古墳' },
        reason: '案内板',
        request_id: '00000000-0000-4000-8000-000000000001',
      },
    ]);
  });
});

describe('the addition form', () => {
  // Limits and order are checked on the rendered inputs, since the order on screen is part of what
  // is promised.
  it('asks for each text under its label, within its limit, the reference below the position', async () => {
    await showAddition();
    const inputs: [label: string, maxLength: number, multiline: boolean][] = [
      ['遺跡名（必須）', 500, false],
      ['所在地（必須）', 1000, false],
      ['時代（分かる場合）', 300, false],
      ['種類（古墳・城跡など）', 300, false],
      ['概要', 5000, true],
      ['緯度', 20, false],
      ['参考資料・出典（必須）', 2000, true],
      ['報告の理由・運営への補足（必須）', 2000, true],
    ];
    // A string type marks a host element. Without that condition the wrapping components, which
    // carry the same props, would list an input more than once.
    const shown = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityLabel && 'maxLength' in node.props,
    );
    // Drops inputs missing from the table, such as the longitude, before the order is compared.
    const order = shown
      .map((node) => node.props.accessibilityLabel as string)
      .filter((label) => inputs.some(([known]) => known === label));
    expect(order).toEqual(inputs.map(([label]) => label));
    for (const [label, maxLength, multiline] of inputs) {
      const { props } = screen.getByLabelText(label);
      // The label is part of both arrays so that a failure names its input.
      expect([label, props.maxLength, Boolean(props.multiline)]).toEqual([label, maxLength, multiline]);
    }
  });
});

describe('sending', () => {
  // Comparing JSON strings also fixes the order of the keys, which toEqual would ignore. Optional
  // texts left blank are sent as empty strings, and " 34.7 " becomes the number 34.7.
  it('sends an addition trimmed, its keys in order and the position as numbers', async () => {
    const { request } = await showAddition();
    fillAddition({ lat: ' 34.7 ', lon: '135.8' });
    type('時代（分かる場合）', ' 古墳時代 ');
    await send();
    const [body] = sentReports(request);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        kind: 'addition',
        payload: {
          name: '新しい古墳',
          address: '奈良県明日香村',
          period: '古墳時代',
          kind: '',
          description: '',
          reference: '村史',
          location: { lat: 34.7, lon: 135.8 },
        },
        reason: '現地で確認',
        request_id: '00000000-0000-4000-8000-000000000001',
      }),
    );
  });

  // The first three sends fail, which keeps the form open for another try. Extra spaces around the
  // name and "34.70" for "34.7" give the same content once trimmed and parsed, so the id ending in
  // 1 is reused. The changed reason makes a different report, which takes the id ending in 2.
  it('the same content, white space aside, keeps its request id; any other change takes a new one', async () => {
    let fail = true;
    const { request } = await showAddition({
      'POST /reports': async () => {
        if (fail) throw new Error('通信できませんでした。');
        return { report: {} };
      },
    });
    fillAddition();
    await send();
    type('遺跡名（必須）', '  新しい古墳 ');
    await send();
    type('緯度', '34.70');
    await send();
    type('報告の理由・運営への補足（必須）', '現地で確認した');
    fail = false;
    await send();

    expect(sentReports(request).map((body) => (body as { request_id: string }).request_id.slice(-1))).toEqual([
      '1',
      '1',
      '1',
      '2',
    ]);
  });

  // A lost connection does not tell whether the report arrived, so the note points to the history,
  // and the typed text must survive for a resend.
  it('a failed send shows the failure with the resend note and leaves the form editable', async () => {
    await showAddition({ 'POST /reports': async () => Promise.reject(new Error('通信できませんでした。')) });
    fillAddition();
    await send();
    expect(errorLine()).toHaveTextContent(
      '通信できませんでした。\n通信が途切れた場合は、送信済みの可能性があります。報告履歴を確認してください。この画面で同じ内容を再送しても重複登録しません。',
    );
    expect(screen.getByLabelText('遺跡名（必須）').props.editable).toBe(true);
    expect(screen.getByLabelText('遺跡名（必須）').props.value).toBe('新しい古墳');
  });

  // The held answer keeps the first request open while the second press lands, which is the moment
  // a duplicate could be sent.
  it('one send for two quick presses; success locks the form for good, "自分の報告を見る" still works', async () => {
    const answer = deferred<unknown>();
    const { request } = await showAddition({ 'POST /reports': () => answer.promise });
    fillAddition();
    fireEvent.press(screen.getByRole('button', { name: '内容を送信する' }));
    fireEvent.press(screen.getByRole('button', { name: '内容を送信する' }));
    await act(async () => answer.resolve({ report: {} }));

    expect(sentReports(request)).toHaveLength(1);
    expect(alerts()).toEqual([
      [
        '報告を受け付けました',
        '管理者が確認してから反映します。結果は「自分の報告」で確認できます。',
        [expect.objectContaining({ text: '報告履歴を見る' })],
      ],
    ]);
    // The form stays locked after success, so a further press must leave the number of posted
    // reports at one.
    await send();
    expect(sentReports(request)).toHaveLength(1);
    expect(screen.getByLabelText('遺跡名（必須）').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: '地図から場所を選ぶ' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: '自分の報告を見る' }));
    expect(await screen.findByText('report history')).toBeOnTheScreen();
  });

  it('"報告履歴を見る" replaces the form with the history', async () => {
    const { app } = await showAddition();
    fillAddition();
    await send();
    pressInAlert('報告履歴を見る');
    expect(await screen.findByText('report history')).toBeOnTheScreen();
    // The path confirms the navigation itself, beyond the text of the stub page.
    expect(app.getPathname()).toBe('/reports');
  });

  it('cannot send while the current position is being looked up', async () => {
    const fix = deferred<{ lat: number; lon: number }>();
    // Holds the lookup open so the disabled state can be observed; resolving it below frees the
    // button again.
    jest.mocked(reportLocation).mockReturnValue(fix.promise);
    const { request } = await showAddition();
    fillAddition();
    fireEvent.press(screen.getByRole('button', { name: '現在地を入力する' }));
    expect(screen.getByRole('button', { name: '内容を送信する' })).toBeDisabled();
    await send();
    expect(sentReports(request)).toEqual([]);

    // The position found replaces the typed 34.7 and 135.8, and the report carries 35 and 139.
    await act(async () => fix.resolve({ lat: 35, lon: 139 }));
    await send();
    expect(sentReports(request)).toEqual([
      expect.objectContaining({ payload: expect.objectContaining({ location: { lat: 35, lon: 139 } }) }),
    ]);
  });
});

describe('a correction', () => {
  // The site's period is empty here, so switching to that chip has to show the placeholder among
  // the current values and leave the input blank. The draft is sent without a reason first, to
  // raise an error that the switch must then clear.
  it('offers the six items; a chip replaces the text with the site value and clears the error', async () => {
    await showCorrection({ 'GET /sites/7': async () => site({ period: '' }) });
    expect(screen.getByText('現在の情報')).toBeOnTheScreen();
    const chips = ['遺跡名', '所在地', '時代', '種類', '概要', '地図上の位置'];
    for (const label of chips) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '遺跡名' })).toBeSelected();

    type('修正後の内容（必須）', '書きかけ');
    await send();
    fireEvent.press(screen.getByRole('button', { name: '時代' }));
    expect(screen.getByRole('button', { name: '時代' })).toBeSelected();
    expect(screen.getByText('未記載')).toBeOnTheScreen();
    expect(screen.getByLabelText('修正後の内容（必須）').props.value).toBe('');
    expect(errorLine()).toBeNull();

    // The length limit follows the chosen item as well: an address allows 1000 units, as in the
    // addition form.
    fireEvent.press(screen.getByRole('button', { name: '所在地' }));
    expect(screen.getByLabelText('修正後の内容（必須）').props).toMatchObject({
      value: '大阪府堺市堺区大仙町',
      maxLength: 1000,
    });
  });

  // The site's coordinates are already filled in, so giving a reason is enough to send. The inputs
  // hold text, yet the posted value must be the same numbers.
  it('"地図上の位置" hides the text input, shows the site coordinates and sends them unchanged', async () => {
    const { request } = await showCorrection();
    fireEvent.press(screen.getByRole('button', { name: '地図上の位置' }));
    expect(screen.queryByLabelText('修正後の内容（必須）')).toBeNull();
    expect(screen.getByText('緯度 34.5638 / 経度 135.4877')).toBeOnTheScreen();
    expect(screen.getByLabelText('緯度').props.value).toBe('34.5638');

    type('修正の理由・参考資料（必須）', '地図と違う');
    await send();
    expect(sentReports(request)).toEqual([
      expect.objectContaining({ payload: { field: 'location', value: { lat: 34.5638, lon: 135.4877 } } }),
    ]);
  });
});

import { API_BASE } from './apiBase';
import type { EarlyRequest } from './earlyRequests';

export { API_BASE };

export type CallOptions = {
  /** "GET" when absent or empty. */
  method?: string;
  /** Sent as JSON. */
  data?: unknown;
  /** Sent as a multipart body; wins over `data`. */
  form?: FormData;
  signal?: AbortSignal;
  /** The same GET as the page sent it before the app's code arrived: read instead of sending another. */
  early?: EarlyRequest;
};

/** A call that got an answer from the service and still failed; `status` is the answer's. */
export class ApiError extends Error {
  status: number;
  /** The wait the answer's Retry-After asks for, in whole seconds, when it gives one. */
  retryAfterS?: number;

  constructor(status: number, message: string, retryAfterS?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfterS = retryAfterS;
  }
}

const UNFINISHED = '処理を完了できませんでした。';

/** An answer arrived but could not be read; also said of an answer that lacks what the caller needs. */
export const UNREADABLE_ANSWER = 'サーバーからの応答を読み込めませんでした。';

type CallKind = { timeLimitMs: number; unreadable: string; unreachable: string };

/** No answer came: the network, not the service, is what the user should check. */
export const UNREACHABLE = '通信できませんでした。インターネット接続を確認して、もう一度お試しください。';

const ORDINARY_CALL: CallKind = {
  timeLimitMs: 20000,
  unreadable: UNREADABLE_ANSWER,
  unreachable: UNREACHABLE,
};

// A lost or unreadable answer to an upload does not mean the photo was not posted,
// so these texts send the user to check instead of to retry.
const UPLOAD_CALL: CallKind = {
  timeLimitMs: 60000,
  unreadable: '投稿結果を確認できません。詳細画面を開き直し、写真が増えていないか確認してください。',
  unreachable: '投稿結果を確認できません。投稿済みの可能性があるため、詳細画面を開き直して写真を確認してください。',
};

/** The one way to reach the service: every failure carries a sentence fit to show. */
export async function fetchApi<T = unknown>(
  path: string,
  token?: string | null,
  options: CallOptions = {},
): Promise<T> {
  const { method, data, form, signal, early } = options;
  const kind = form ? UPLOAD_CALL : ORDINARY_CALL;
  const sendsJson = !form && data !== undefined;

  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (sendsJson) headers['Content-Type'] = 'application/json';
  const body = form ?? (sendsJson ? JSON.stringify(data) : undefined);

  const cancellation = new AbortController();
  const cancel = () => {
    cancellation.abort();
    early?.cancel.abort();
  };
  if (signal?.aborted) cancel();
  signal?.addEventListener('abort', cancel);
  const timer = setTimeout(cancel, kind.timeLimitMs);

  try {
    let response: Response;
    try {
      // A page request that failed or was never sent is sent again now, within the same time limit.
      const adopted = early && (await early.answer.catch(() => null));
      response =
        adopted ||
        (await fetch(API_BASE + path, { method: method || 'GET', headers, body, signal: cancellation.signal }));
    } catch (failure) {
      // The caller asked for this and will not show it, so its own failure is enough.
      if (signal?.aborted) throw failure;
      throw new Error(kind.unreachable);
    }

    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // Why the read failed (empty body, HTML page, cut off) makes no difference to the user.
      throw new ApiError(response.status, kind.unreadable);
    }

    if (response.ok) return answer as T;
    throw new ApiError(response.status, errorText(answer) ?? UNFINISHED, retryAfterSeconds(response));
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

function errorText(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('error' in answer)) return undefined;
  const { error } = answer;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

/** Retry-After in its seconds form, the one the service sends; anything else gives no wait. */
function retryAfterSeconds(response: Response): number | undefined {
  const text = response.headers.get('Retry-After')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The refusal a failed answer carries, as `fetchApi` throws it: for calls whose success is not JSON (a file). */
export async function refusalOf(response: Response): Promise<ApiError> {
  try {
    return new ApiError(response.status, errorText(await response.json()) ?? UNFINISHED, retryAfterSeconds(response));
  } catch {
    return new ApiError(response.status, UNREADABLE_ANSWER);
  }
}

/** The text a screen shows for any thrown value. */
export function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : UNFINISHED;
}

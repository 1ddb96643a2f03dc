import { consoleSessionLifetimeMs } from '../admin/console-session-repository';
import { codeLifetimeMinutes } from '../auth/email-challenge-repository';
import { longestWindowMs } from '../auth/limits';
import { sessionLifetimeMs } from '../auth/session-repository';
import { flowLifetimeMs } from '../auth/social/social-flow-repository';
import type { Config } from '../config';
import { housekeepingEveryMs } from '../housekeeping/housekeeping';

const minutes = (ms: number) => Math.round(ms / 60_000);
// Past two hours, minutes read worse than whole hours (rounded up: "at most" must stay true).
const duration = (ms: number) => (ms < 7_200_000 ? `${minutes(ms)}分` : `${Math.ceil(ms / 3_600_000)}時間`);

/** What this deployment stores and for how long, as the privacy page states it: read from its own settings, so it never claims what it does not do. */
export interface PrivacyFacts {
  /** Where photos are kept. */
  photoStore: string;
  /** The providers whose sign-in is offered, by their names. */
  providers: string[];
  /** How sign-in codes are delivered. */
  mailDelivery: string;
  sessionDays: number;
  consoleSessionHours: number;
  codeMinutes: number;
  handshakeMinutes: number;
  /** How long a limit counter lives at most, in words: its longest window and the purge after it. */
  counterLifetime: string;
  contactEmail: string | null;
}

export function privacyFacts(config: Config): PrivacyFacts {
  return {
    photoStore:
      config.photoStore.kind === 'directory' ? 'このサービスのサーバーのディスク' : 'S3互換のオブジェクトストレージ',
    providers: [...(config.social.google ? ['Google'] : []), ...(config.social.apple ? ['Apple'] : [])],
    mailDelivery: config.mail.smtpUrl
      ? 'メールサーバーから送信します'
      : 'メールサーバーが設定されていないため、サーバー上のファイルに書き出します',
    sessionDays: Math.round(sessionLifetimeMs / 86_400_000),
    consoleSessionHours: Math.round(consoleSessionLifetimeMs / 3_600_000),
    codeMinutes: codeLifetimeMinutes,
    handshakeMinutes: minutes(flowLifetimeMs),
    counterLifetime: duration(longestWindowMs(config.limits, config.postingLimits) + housekeepingEveryMs),
    contactEmail: config.contactEmail,
  };
}

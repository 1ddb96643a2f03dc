// Rules the app and the service must agree on. Each lives here once; both sides import it.

/** The app's return address after a browser sign-in; the service redirects to exactly this. */
export const AUTH_RETURN_ADDRESS = 'mossgate-dev://auth-complete';

/** Longest e-mail address (RFC 5321's path limit less its brackets); the legacy user name shares the field. */
export const EMAIL_MAX_LENGTH = 254;

/** After a code is sent, the same address gets no new one (429) for this many seconds. */
export const EMAIL_CODE_RESEND_COOLDOWN_S = 60;

/** The decimal texts, leading zeros allowed, of the numbers from 0 to `max`, as one regular expression. */
function decimalsUpTo(max: number): string {
  const digits = String(max);
  const shorter = digits.length > 1 ? [`[0-9]{1,${digits.length - 1}}`] : [];
  // As long as `max`: its first i digits, then a smaller digit, then any digits.
  const smaller = [...digits].flatMap((digit, i) => {
    if (digit === '0') return [];
    const rest = digits.length - i - 1;
    return [
      `${digits.slice(0, i)}${digit === '1' ? '0' : `[0-${Number(digit) - 1}]`}${rest > 0 ? `[0-9]{${rest}}` : ''}`,
    ];
  });
  return `^(?:${[...shorter, ...smaller, digits].join('|')})$`;
}

/** A site's record number in an address: decimal digits of a whole number JavaScript holds exactly. */
export const RECNO_PATTERN = decimalsUpTo(Number.MAX_SAFE_INTEGER);

/** Check-in radius of a site whose data gives none. */
export const DEFAULT_CHECKIN_RADIUS_M = 500;
/** Coarser fixes cannot tell standing at a site from standing next door. */
export const CHECKIN_MAX_ACCURACY_M = 100;
/** How far a fix's timestamp may stand from the service's clock. */
export const CHECKIN_MAX_FIX_AGE_MS = 2 * 60 * 1000;

/** Position searches cover this great-circle radius. */
export const NEARBY_RADIUS_M = 5000;
/** The zoom the service clusters for when a position search names none. */
export const NEARBY_ZOOM = 12;
/** The zoom of the nationwide view, and of a search that names no zoom or position. */
export const NATIONWIDE_ZOOM = 7;
/** The most list rows a search answers; `limited` says when more matched. */
export const SEARCH_LIST_ROWS = 60;
/** Longest search text, in UTF-16 units. */
export const SEARCH_TEXT_MAX = 100;

/** Comments come in pages of this many, newest first. */
export const COMMENT_PAGE_SIZE = 20;
/** The people directory and a user's photos, comments and corrections come in pages of this many. */
export const USER_PAGE_SIZE = 20;
/** A sender's reports come in pages of this many, newest first. */
export const REPORT_PAGE_SIZE = 20;

/** Photos are stored at most this many pixels on the longer side. */
export const PHOTO_MAX_SIDE = 1600;
/** Largest photo upload, in bytes. */
export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;

/** Input limits in UTF-16 code units, the unit the app counts and the service checks. */
export const TEXT_LIMITS = Object.freeze({
  comment: 1000,
  caption: 200,
  visitNote: 2000,
  handle: 40,
  bio: 300,
  reportReason: 2000,
  reportName: 500,
  reportAddress: 1000,
  reportPeriod: 300,
  reportKind: 300,
  reportDescription: 5000,
  reportReference: 2000,
});

/** The visit journal lists this many of the latest visited sites; titles count every visit. */
export const JOURNAL_SITE_ROWS = 100;

/**
 * The map's tile server when the build names none (EXPO_PUBLIC_TILE_BASE); the web app's content
 * policy lets the page reach it.
 */
export const DEFAULT_TILE_BASE = 'https://cyberjapandata.gsi.go.jp';

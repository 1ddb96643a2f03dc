// Dates shown to users are the day in Japan, whatever the server's own time zone.
const tokyoDay = new Intl.DateTimeFormat('ja-JP', {
  timeZone: 'Asia/Tokyo',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** The day of an ISO instant in Asia/Tokyo, in Japanese form ("2026年12月22日"). */
export const japaneseDate = (iso: string): string => tokyoDay.format(new Date(iso));

const tokyoMinute = new Intl.DateTimeFormat('ja-JP', {
  timeZone: 'Asia/Tokyo',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** An ISO instant to the minute in Asia/Tokyo, in Japanese form ("2026年12月22日 09:05"). */
export const japaneseDateTime = (iso: string): string => tokyoMinute.format(new Date(iso));

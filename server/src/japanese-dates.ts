// Dates shown to users are the day in Japan, whatever the server's own time zone.
const tokyoDay = new Intl.DateTimeFormat('ja-JP', { timeZone: 'Asia/Tokyo', year: 'numeric', month: 'long', day: 'numeric' });

/** The day of an ISO instant in Asia/Tokyo, in Japanese form ("2026年12月22日"). */
export const japaneseDate = (iso: string): string => tokyoDay.format(new Date(iso));

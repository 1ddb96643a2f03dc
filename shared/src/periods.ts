import type { PeriodEntry } from './search';

/**
 * The period groups sites are sorted into, in the order chips are shown. The service groups sites by these
 * keys; the app carries the list as its built-in catalogue, so answers leave `periods` out.
 * Data only, so the app can import it without the schema library.
 */
export const PERIOD_CATALOGUE: readonly PeriodEntry[] = Object.freeze(
  [
    { key: 'paleolithic', label: '旧石器', color: '#795548' },
    { key: 'jomon', label: '縄文', color: '#C05032' },
    { key: 'yayoi', label: '弥生', color: '#9A7710' },
    { key: 'kofun', label: '古墳', color: '#438536' },
    { key: 'asuka', label: '飛鳥・白鳳', color: '#07847E' },
    { key: 'nara', label: '奈良', color: '#007AA3' },
    { key: 'heian', label: '平安', color: '#4269C6' },
    { key: 'kamakura', label: '鎌倉', color: '#7356B4' },
    { key: 'nanbokucho', label: '南北朝', color: '#9D48A0' },
    { key: 'muromachi', label: '室町', color: '#B34173' },
    { key: 'sengoku', label: '戦国', color: '#B33640' },
    { key: 'azuchi', label: '安土桃山', color: '#AD5C16' },
    { key: 'edo', label: '江戸', color: '#577828' },
    { key: 'meiji', label: '明治', color: '#24735E' },
    { key: 'taisho', label: '大正', color: '#426B86' },
    { key: 'showa', label: '昭和', color: '#53648F' },
    { key: 'heisei', label: '平成', color: '#666AA5' },
    { key: 'reiwa', label: '令和', color: '#765D85' },
    { key: 'ancient', label: '古代（細分不明）', color: '#348A94' },
    { key: 'medieval', label: '中世（細分不明）', color: '#97597C' },
    { key: 'earlymodern', label: '近世（細分不明）', color: '#826F42' },
    { key: 'modern', label: '近代', color: '#597785' },
    { key: 'contemporary', label: '現代', color: '#576266' },
    { key: 'epi_jomon', label: '続縄文', color: '#A05A3B' },
    { key: 'satsumon', label: '擦文', color: '#526B36' },
    { key: 'okhotsk', label: 'オホーツク', color: '#287482' },
    { key: 'ainu', label: 'アイヌ', color: '#735738' },
    { key: 'multiple', label: '複数時代', color: '#50546A' },
    { key: 'unknown', label: '不明・未分類', color: '#8B9196' },
  ].map((entry) => Object.freeze(entry)),
);

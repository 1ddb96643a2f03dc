import { ImportFileError } from './import-file';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
const shiftJis = new TextDecoder('shift_jis', { fatal: true });

/**
 * Import files must be UTF-8. The national exports have long been Shift_JIS, so such a file
 * is recognised and named instead of being read as garbage.
 */
export function decodeUtf8(bytes: Uint8Array, fileName: string): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new ImportFileError(`${fileName} is UTF-16; save it as UTF-8 and import again.`);
  }
  try {
    return utf8.decode(bytes);
  } catch {
    // Not UTF-8: the checks below say what it is instead.
  }
  let looksShiftJis = true;
  try {
    shiftJis.decode(bytes);
  } catch {
    looksShiftJis = false;
  }
  if (looksShiftJis) {
    throw new ImportFileError(
      `${fileName} is not UTF-8: it looks like Shift_JIS. Convert it (for example \`iconv -f CP932 -t UTF-8 ${fileName} > converted.csv\`) and import the converted file.`,
    );
  }
  throw new ImportFileError(`${fileName} is not valid UTF-8 (bad byte at offset ${firstInvalidUtf8Offset(bytes)}).`);
}

/** Where decoding fails: the first byte that does not start or continue a character properly. */
function firstInvalidUtf8Offset(bytes: Uint8Array): number {
  let offset = 0;
  while (offset < bytes.length) {
    const lead = bytes[offset]!;
    const length =
      lead < 0x80
        ? 1
        : lead >= 0xc2 && lead <= 0xdf
          ? 2
          : lead >= 0xe0 && lead <= 0xef
            ? 3
            : lead >= 0xf0 && lead <= 0xf4
              ? 4
              : 0;
    if (length === 0) return offset;
    for (let next = 1; next < length; next++) {
      const byte = bytes[offset + next];
      if (byte === undefined || byte < 0x80 || byte > 0xbf) return offset;
    }
    offset += length;
  }
  return offset;
}

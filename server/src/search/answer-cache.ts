import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type AnswerEncoding = 'br' | 'gzip';
export const ANSWER_ENCODINGS: AnswerEncoding[] = ['br', 'gzip'];

const compressors: Record<AnswerEncoding, (text: string) => Promise<Buffer>> = {
  // Quality 4 compresses about as well as gzip -6 in a fraction of brotli's default time.
  br: (text) => brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipAsync(text),
};

class Answer {
  private readonly encoded = new Map<AnswerEncoding, Promise<Buffer>>();
  constructor(readonly json: string) {}

  get bytes(): number {
    return this.json.length * 2;
  }

  /** The answer compressed once per encoding, then kept. */
  compressed(encoding: AnswerEncoding): Promise<Buffer> {
    let buffer = this.encoded.get(encoding);
    if (!buffer) {
      buffer = compressors[encoding](this.json);
      this.encoded.set(encoding, buffer);
    }
    return buffer;
  }
}

/**
 * Serialised (and compressed) answers of recent searches, least recently used out first, within
 * a byte budget. Every answer depends only on the query and the index version, so the same
 * search from any user is answered once per version (the nationwide default above all).
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  answer(key: string, compute: () => unknown): Answer {
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const fresh = new Answer(JSON.stringify(compute()));
    this.answers.set(key, fresh);
    this.bytes += fresh.bytes;
    for (const [oldKey, old] of this.answers) {
      if (this.bytes <= this.maxBytes || old === fresh) break;
      this.answers.delete(oldKey);
      this.bytes -= old.bytes;
    }
    return fresh;
  }
}

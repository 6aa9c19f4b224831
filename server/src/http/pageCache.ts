import crypto from 'node:crypto';
import zlib from 'node:zlib';

/** The encodings a kept page is also kept in, made once each when first asked for. */
export type PageEncoding = 'br' | 'gzip';

/**
 * Brotli as the API's compression makes it (quality 4, for text): far quicker than the highest
 * quality and nearly as small on JSON.
 */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

/** What a kept page costs beyond its bytes: the entry, its key and its tag. */
const ENTRY_OVERHEAD = 256;

/** A page as it was built, with its tag and the encodings made of it so far. */
export interface KeptPage {
  /** The mailbox's state the page was built at, as text ("42" or "42:7"). */
  readonly version: string;
  readonly body: Buffer;
  /** A weak ETag from the page's bytes. */
  readonly etag: string;
  readonly encoded: Partial<Record<PageEncoding, Buffer>>;
  bytes: number;
}

/**
 * The listing and feed pages this process built lately, by what decides their bytes (the
 * account, the folder or the feed's state, the limit, the page's start) and kept with the
 * mailbox state they were built at. The cache holds no truth: a page is answered again only
 * when the store, read for every request, still has the mailbox at that state; every change to
 * a message raises it, from whichever process (or program) made the change.
 *
 * Bounded by bytes: the pages and their encodings together stay within `maxBytes`, the least
 * recently used going first, and a page bigger than a quarter of it is not kept at all.
 */
export class PageCache {
  private readonly pages = new Map<string, KeptPage>();
  private used = 0;

  constructor(readonly maxBytes: number) {}

  /** The bytes kept now, pages and encodings. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.pages.size;
  }

  /** The page kept under `key` when it was built at `version`; an older one is dropped. */
  get(key: string, version: string): KeptPage | null {
    const page = this.pages.get(key);
    if (!page) return null;
    this.pages.delete(key);
    if (page.version !== version) {
      this.used -= page.bytes;
      return null;
    }
    // Used now: it goes to the end of the order, the last to be dropped.
    this.pages.set(key, page);
    return page;
  }

  /** Keeps a page just built (when it fits) and answers it. */
  put(key: string, version: string, text: string): KeptPage {
    const body = Buffer.from(text, 'utf8');
    const page: KeptPage = {
      version,
      body,
      etag: `W/"${crypto.hash('sha1', body, 'base64url')}"`,
      encoded: {},
      bytes: ENTRY_OVERHEAD + key.length * 2 + body.length,
    };
    const old = this.pages.get(key);
    if (old) {
      this.pages.delete(key);
      this.used -= old.bytes;
    }
    if (this.keeps(page.bytes)) {
      this.pages.set(key, page);
      this.used += page.bytes;
      this.trim();
    }
    return page;
  }

  /** The page's body in `encoding`, compressed in one call the first time and kept with it. */
  encode(key: string, page: KeptPage, encoding: PageEncoding): Buffer {
    const made = page.encoded[encoding];
    if (made) return made;
    const body =
      encoding === 'br'
        ? zlib.brotliCompressSync(page.body, BROTLI_OPTIONS)
        : zlib.gzipSync(page.body);
    page.encoded[encoding] = body;
    if (this.pages.get(key) === page) {
      if (this.keeps(page.bytes + body.length)) {
        page.bytes += body.length;
        this.used += body.length;
        this.trim();
      } else {
        this.pages.delete(key);
        this.used -= page.bytes;
      }
    }
    return body;
  }

  private keeps(bytes: number): boolean {
    return bytes <= this.maxBytes / 4;
  }

  /** Drops the least recently used pages until the rest fit. */
  private trim(): void {
    for (const [key, page] of this.pages) {
      if (this.used <= this.maxBytes) return;
      this.pages.delete(key);
      this.used -= page.bytes;
    }
  }
}

import type { FileSystem } from '../files';
import type { HttpClient, HttpResponse, MultipartField, MultipartFile } from '../http';

export interface RecordedRequest {
  kind: 'form' | 'json' | 'multipart' | 'download';
  url: string;
  body?: unknown;
  headers: Record<string, string>;
  /** The target file of a download. */
  path?: string;
}

/** A queued answer; `bytes` is the body a 200 download writes to its file. */
export interface MemoryReply extends HttpResponse {
  bytes?: Uint8Array;
}

/**
 * Answers every request with the reply the test queued for the end of its address, with or
 * without the query (or "no answer" when none was queued), and records what was sent. Given a
 * file system it treats files as the real client does: a multipart upload reads each of its
 * files first (a missing one fails the call, and nothing is sent), and a 200 download writes
 * the reply's bytes to its file.
 */
export class MemoryHttp implements HttpClient {
  readonly sent: RecordedRequest[] = [];
  private readonly replies = new Map<string, MemoryReply[]>();

  constructor(public files: FileSystem | null = null) {}

  reply(urlEnd: string, response: MemoryReply): void {
    const list = this.replies.get(urlEnd) ?? [];
    list.push(response);
    this.replies.set(urlEnd, list);
  }

  private answer(request: RecordedRequest): Promise<MemoryReply> {
    this.sent.push(request);
    const path = request.url.split('?')[0] ?? '';
    for (const [urlEnd, list] of this.replies) {
      if ((request.url.endsWith(urlEnd) || path.endsWith(urlEnd)) && list.length > 0) return Promise.resolve(list.shift() as MemoryReply);
    }
    return Promise.reject(new Error('No answer'));
  }

  async postForm(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const { status, text } = await this.answer({ kind: 'form', url, body, headers });
    return { status, text };
  }

  async postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const { status, text } = await this.answer({ kind: 'json', url, body, headers });
    return { status, text };
  }

  async postMultipart(
    url: string,
    parts: readonly (MultipartField | MultipartFile)[],
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    for (const part of parts) if ('path' in part && this.files) await this.files.readBytes(part.path);
    const { status, text } = await this.answer({ kind: 'multipart', url, body: parts, headers });
    return { status, text };
  }

  async downloadToFile(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number }> {
    const { status, bytes } = await this.answer({ kind: 'download', url, headers, path });
    if (status === 200 && this.files && bytes) await this.files.writeBytes(path, bytes);
    return { status };
  }
}

import type { HttpClient, HttpResponse, MultipartField, MultipartFile } from '../http';

export interface RecordedRequest {
  kind: 'form' | 'json' | 'multipart' | 'download';
  url: string;
  body?: unknown;
  headers: Record<string, string>;
}

/**
 * Answers every request with the reply the test queued for its address (or "no answer" when
 * none was queued) and records what was sent.
 */
export class MemoryHttp implements HttpClient {
  readonly sent: RecordedRequest[] = [];
  private readonly replies = new Map<string, HttpResponse[]>();

  reply(urlEnd: string, response: HttpResponse): void {
    const list = this.replies.get(urlEnd) ?? [];
    list.push(response);
    this.replies.set(urlEnd, list);
  }

  private answer(request: RecordedRequest): Promise<HttpResponse> {
    this.sent.push(request);
    for (const [urlEnd, list] of this.replies) {
      if (request.url.endsWith(urlEnd) && list.length > 0) return Promise.resolve(list.shift() as HttpResponse);
    }
    return Promise.reject(new Error('No answer'));
  }

  postForm(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.answer({ kind: 'form', url, body, headers });
  }

  postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.answer({ kind: 'json', url, body, headers });
  }

  postMultipart(
    url: string,
    parts: readonly (MultipartField | MultipartFile)[],
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    return this.answer({ kind: 'multipart', url, body: parts, headers });
  }

  async downloadToFile(url: string, _path: string, headers: Record<string, string> = {}): Promise<{ status: number }> {
    const { status } = await this.answer({ kind: 'download', url, headers });
    return { status };
  }
}

/*
 * Sends POST requests and downloads over one fetch function, given to the constructor or taken
 * from the global. The three post methods differ only in body and headers and meet in send, which
 * hands back the status with the body as text. downloadToFile calls fetch itself because it needs
 * bytes, not text. An HTTP error status does not reject, so callers have to check it.
 */
import type { FileSystem } from '../files';
import type { HttpClient, HttpResponse, MultipartField, MultipartFile } from '../http';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The HTTP client over fetch. Multipart files are read, and downloads written, through the app's
 * file areas. fetch rejects only when no answer came, which is exactly the contract's failure.
 */
export class WebHttp implements HttpClient {
  private readonly fetch: Fetch;

  constructor(
    private readonly files: FileSystem,
    fetchImpl?: Fetch,
  ) {
    // The arrow calls fetch as a plain function; stored directly and called as this.fetch, the
    // browser's own would reject its receiver.
    this.fetch = fetchImpl ?? ((input, init) => fetch(input, init));
  }

  private async send(url: string, init: RequestInit): Promise<HttpResponse> {
    const response = await this.fetch(url, { ...init, cache: 'no-store' });
    return { status: response.status, text: await response.text() };
  }

  postForm(url: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    // The caller's headers are spread last, so a 'Content-Type' passed in replaces the default.
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  }

  postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  }

  async postMultipart(
    url: string,
    parts: readonly (MultipartField | MultipartFile)[],
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const part of parts) {
      if ('path' in part) {
        // Files are read one at a time, which keeps the parts in the given order; a failed read
        // rejects before anything is sent.
        const bytes = await this.files.readBytes(part.path);
        form.append(part.name, new Blob([bytes.slice()], { type: part.contentType }), part.fileName);
      } else {
        form.append(part.name, part.value);
      }
    }
    // fetch writes the multipart content type with its boundary itself.
    return this.send(url, { method: 'POST', headers, body: form });
  }

  async downloadToFile(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number }> {
    const response = await this.fetch(url, { headers, cache: 'no-store' });
    if (response.status !== 200) {
      // Drops the unread body. Nothing is written for any status but 200, so a 404 leaves path
      // untouched.
      await response.body?.cancel();
      return { status: response.status };
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    await this.files.writeBytes(path, bytes);
    return { status: 200 };
  }
}

import type { FileSystem } from '../files';
import type { HttpClient, HttpResponse } from '../http';

// Stand-in until the browser HTTP client lands: every request fails as if unanswered, which
// callers already treat as "no answer".
export class WebHttp implements HttpClient {
  constructor(private readonly files: FileSystem) {}

  private unanswered(): Promise<never> {
    void this.files;
    return Promise.reject(new Error('No HTTP client yet'));
  }

  postForm(): Promise<HttpResponse> {
    return this.unanswered();
  }

  postJson(): Promise<HttpResponse> {
    return this.unanswered();
  }

  postMultipart(): Promise<HttpResponse> {
    return this.unanswered();
  }

  downloadToFile(): Promise<{ status: number }> {
    return this.unanswered();
  }
}

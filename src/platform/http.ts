/** A reply as the network delivered it; `text` is the raw body. */
export interface HttpResponse {
  status: number;
  text: string;
}

export interface MultipartFile {
  name: string;
  /** Where the bytes come from in the app's file areas. */
  path: string;
  fileName: string;
  contentType: string;
}

export interface MultipartField {
  name: string;
  value: string;
}

/**
 * The app's HTTP client. A request that gets no answer rejects; any answer, whatever its
 * status, resolves. No time-outs or retries of its own.
 */
export interface HttpClient {
  postForm(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse>;
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResponse>;
  postMultipart(
    url: string,
    parts: readonly (MultipartField | MultipartFile)[],
    headers?: Record<string, string>,
  ): Promise<HttpResponse>;
  /**
   * GETs the address and resolves with the status. Only a 200 answer's body is written to the
   * file (replacing one there); after any other status the file is left as it was.
   */
  downloadToFile(url: string, path: string, headers?: Record<string, string>): Promise<{ status: number }>;
}

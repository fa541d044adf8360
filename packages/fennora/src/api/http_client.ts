/** What the client keeps of an answer; the status is not among it, since no caller looks at it. */
export interface HttpAnswer {
  contentType: string | null;
  body: Uint8Array;
}

/** JSON with the charset spelled out, as the backend expects it. */
const jsonContentType = 'application/json; charset=utf-8';

/** POSTs JSON text and waits for the whole answer. No time limit and no retry of its own. */
export class HttpClient {
  async postJson(uri: URL, json: string): Promise<HttpAnswer> {
    const response = await fetch(uri, {
      method: 'POST',
      headers: { 'Content-Type': jsonContentType },
      body: json,
    });
    return {
      contentType: response.headers.get('Content-Type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}

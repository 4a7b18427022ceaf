// XMLHttpRequest as hls.js's XhrLoader uses it, answered by the test, so that
// the real hls.js can load through the player's settings with no network.

/** One request hls.js sent: where to, and the answer the test gives it. */
export class FakeXhr extends EventTarget {
  static sent: FakeXhr[] = [];
  url = '';
  readyState = 0;
  status = 0;
  statusText = '';
  responseType = '';
  response: ArrayBuffer | string | null = null;
  responseText = '';
  responseURL = '';
  headers: Record<string, string> = {};
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader() {}
  send() {
    FakeXhr.sent.push(this);
    this.dispatchEvent(new Event('loadstart'));
  }
  abort() {
    // As a browser aborts: to the last state with no status, then the abort itself.
    Object.assign(this, { readyState: 4, status: 0 });
    this.dispatchEvent(new Event('readystatechange'));
    this.dispatchEvent(new Event('abort'));
  }
  getResponseHeader(name: string) {
    return this.headers[name] ?? null;
  }
  getAllResponseHeaders() {
    return '';
  }
  /** Answers with `status`: a playlist's text when given, else a few bytes. */
  answer(status: number, headers: Record<string, string> = {}, text?: string) {
    const body = text === undefined ? { response: new ArrayBuffer(16) } : { response: text, responseText: text };
    Object.assign(this, { readyState: 4, status, headers, responseURL: this.url, ...body });
    this.dispatchEvent(new Event('readystatechange'));
    this.onreadystatechange?.();
    this.dispatchEvent(new Event('load'));
  }
}

/** Puts FakeXhr in the browser's place for each test of the file, with no request sent yet. */
export function installFakeXhr(): void {
  const realXhr = globalThis.XMLHttpRequest;
  beforeEach(() => {
    FakeXhr.sent = [];
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr;
  });
}

// HTTP client. Requests carry the session cookie (credentials), also when the
// backend lives on another origin that allows it.

export interface HttpReply {
  status: number;
  text: string;
}

export interface Http {
  postJSON(url: string, body: string): Promise<HttpReply>;
  getJSON(url: string, headers?: Record<string, string>): Promise<HttpReply>;
}

const fetchHttp: Http = {
  async postJSON(url, body) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      credentials: 'include',
    });
    return { status: res.status, text: await res.text() };
  },
  async getJSON(url, headers) {
    const res = await fetch(url, { headers, credentials: 'omit' });
    return { status: res.status, text: await res.text() };
  },
};

export let http: Http = fetchHttp;

export function installHttp(impl: Http): void {
  http = impl;
}

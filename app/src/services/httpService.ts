import { encodeForm } from './formEncode';
import type { Dialogs, FormRecord, HttpResult, HttpService, UserInfoService } from './types';
import type { KeyValueStore } from '../platform/types';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const FORM = 'application/x-www-form-urlencoded';

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Sends one request and reads its answer: the parsed JSON, else the text. */
async function exchange<T>(fetchFn: FetchLike, url: string, init: RequestInit): Promise<HttpResult<T>> {
  let res: Response;
  try {
    res = await fetchFn(url, init);
  } catch {
    return { ok: false, data: undefined };
  }
  let data: unknown;
  try {
    data = await readBody(res);
  } catch {
    return { ok: false, status: res.status, data: undefined };
  }
  if (res.status >= 200 && res.status < 300) return { ok: true, status: res.status, data: data as T };
  return { ok: false, status: res.status, data };
}

/** One POST to `url`. Cookies go by the browser's (or the native HTTP layer's) single jar. */
export function sendForm<T>(fetchFn: FetchLike, url: string, body: string | undefined, cookies: boolean): Promise<HttpResult<T>> {
  return exchange<T>(fetchFn, url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': FORM },
    body,
    credentials: cookies ? 'include' : 'omit',
  });
}

/** One GET of `url` with the cookies, answering the parsed JSON (else the text). */
function sendGet<T>(fetchFn: FetchLike, url: string): Promise<HttpResult<T>> {
  return exchange<T>(fetchFn, url, { method: 'GET', headers: { 'Content-Type': FORM, Accept: 'application/json' }, credentials: 'include' });
}

export function createHttpService(deps: {
  store: KeyValueStore;
  user: Pick<UserInfoService, 'localUser'>;
  dialogs: Pick<Dialogs, 'alert'>;
  fetch?: FetchLike;
  /** The fetch of the requests sent without the session cookie. On the phone the native HTTP
   *  layer (CapacitorHttp) ignores `credentials: 'omit'`, sending its cookies and keeping those of
   *  the answer: these requests go through the web view's own fetch instead, which honours it. */
  fetchWithoutCookies?: FetchLike;
}): HttpService {
  const fetchFn: FetchLike = deps.fetch ?? ((u, i) => fetch(u, i));
  const fetchBare: FetchLike = deps.fetchWithoutCookies ?? fetchFn;
  const transport = (cookies: boolean) => (cookies ? fetchFn : fetchBare);
  let base: string | undefined;
  // The API base is read once, at the first use, and kept for the life of the process.
  const url = (path: string) => {
    if (base === undefined) base = deps.store.getItem('rootPath') ?? '';
    return base + path;
  };

  async function viaService<T>(path: string, body: string | undefined, cookies: boolean): Promise<HttpResult<T>> {
    const result = await sendForm<T>(transport(cookies), url(path), body, cookies);
    if (!result.ok && result.status === 403) {
      void deps.dialogs.alert(deps.user.localUser.account ? '你没有权限访问此页面' : '请先登录');
    }
    return result;
  }

  return {
    post: (path, record?: FormRecord) => viaService(path, record ? encodeForm(record) : undefined, true),
    postNotJson: (path, body?: string) => viaService(path, body, true),
    postNoCookie: (path, record?: FormRecord) => viaService(path, record ? encodeForm(record) : undefined, false),
    send: (path, record?: FormRecord, opts?: { cookies?: boolean }) =>
      sendForm(transport(opts?.cookies ?? true), url(path), record ? encodeForm(record) : undefined, opts?.cookies ?? true),
    getJson: (path) => sendGet(fetchFn, url(path)),
  };
}

// The console's calls to its server under /admin/api/: reads as GET, changes as POST with the session's CSRF token
// in a header. The session cookie itself is HttpOnly; the page never sees it.

export const API = '/admin/api/';

export class SignedOut extends Error {}

export interface SessionState {
  mail: string;
  csrfToken: string;
  mustChangePassword: boolean;
}

let csrfToken = '';

export function useSession(state: SessionState | null): void {
  csrfToken = state?.csrfToken ?? '';
}

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({ error: `服务器错误（${response.status}）` }))) as T & { error?: string };
  if (response.status === 401) throw new SignedOut(body.error ?? '请先登录');
  if (!response.ok || typeof body.error === 'string') throw new Error(body.error ?? `服务器错误（${response.status}）`);
  return body;
}

export async function get<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const search = new URLSearchParams(query).toString();
  return answer<T>(await fetch(`${API}${path}${search === '' ? '' : `?${search}`}`, { credentials: 'same-origin', cache: 'no-store' }));
}

export async function post<T = { ok: true }>(path: string, body: Record<string, unknown> = {}): Promise<T> {
  return answer<T>(
    await fetch(`${API}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken },
      body: JSON.stringify(body),
    }),
  );
}

/** Sends a file as the body, with its settings in the query. */
export async function postFile<T = { ok: true }>(path: string, file: Blob, query: Record<string, string> = {}): Promise<T> {
  const search = new URLSearchParams(query).toString();
  return answer<T>(
    await fetch(`${API}${path}${search === '' ? '' : `?${search}`}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/octet-stream', 'x-csrf-token': csrfToken },
      body: file,
    }),
  );
}

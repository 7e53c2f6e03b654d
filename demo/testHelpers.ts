import { readDemoTenant } from './tenant';

const tenant = readDemoTenant();

/** The four identification headers exactly as the app's request step sends them. */
export function appHeaders(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    v: '3.0.0',
    t: String(Date.now()),
    'app-key': tenant.appKey,
    'app-type': 'h5',
    ...overrides,
  };
  return Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The mall configuration query as the app's client encodes it: the configured text encoded once more. */
export function mallConfigQuery(redirect: string = tenant.mallConfigRedirect): string {
  return `?${new URLSearchParams({ redirect }).toString()}`;
}

export async function getJson(
  url: string,
  headers: Record<string, string> = appHeaders(),
): Promise<{ status: number; type: string | null; body: unknown }> {
  const response = await fetch(url, { headers });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
}

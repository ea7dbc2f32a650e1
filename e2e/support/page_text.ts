import type { Page } from '@playwright/test';

/**
 * Everything the page holds as text, hidden layers included: the text of every element and the
 * values of every field. What a covered page still holds shows up here even when nothing shows it.
 */
export async function everyTextInPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values = [...document.querySelectorAll('input, textarea')].map(
      (field) => (field as HTMLInputElement).value,
    );
    return [document.body.textContent ?? '', ...values].join('\n');
  });
}

/** The signed-in user of the page's cookie, as the server sees it (null: nobody). */
export async function sessionUid(page: Page): Promise<string | null> {
  const response = await page.request.get('/api/auth/session');
  const body = (await response.json()) as { user?: { uid?: string } | null };
  return body.user?.uid ?? null;
}

/** The stored documents of one of a user's collections, read with the page's cookie. */
export async function storedDocuments(
  page: Page,
  uid: string,
  collection: 'projects' | 'timeline',
): Promise<Array<Record<string, unknown>>> {
  const orderBy = collection === 'projects' ? 'name' : 'startTime';
  const response = await page.request.get(`/api/query/users/${uid}/${collection}?orderBy=${orderBy}`);
  if (!response.ok()) throw new Error(`query failed: ${response.status()} ${await response.text()}`);
  const body = (await response.json()) as { docs: Array<{ data: Record<string, unknown> }> };
  return body.docs.map((doc) => doc.data);
}

/** What the phone's media notification shows: the session's title and album. */
export async function mediaSessionText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const metadata = navigator.mediaSession.metadata;
    return `${metadata?.title ?? ''} ${metadata?.album ?? ''}`;
  });
}

// Fills a running server with the small data set of the upgrade fixtures, through its HTTP API
// only, so that the data folder is written by that server's own code: node --import tsx
// scripts/upgrade_fixture_data.ts http://127.0.0.1:PORT
export {};
const base = process.argv[2];
if (!base) throw new Error('Give the server address.');
const serverOrigin = new URL(base).origin;

async function request(
  method: string,
  path: string,
  cookie: string | null,
  json?: unknown,
): Promise<Response> {
  const headers: Record<string, string> = { origin: serverOrigin };
  if (cookie) headers.cookie = cookie;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(base + path, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  if (response.status >= 300)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

async function signUp(email: string): Promise<{ uid: string; cookie: string }> {
  const response = await request('POST', '/api/auth/sign-up', null, { email, password: 'correct horse' });
  const { user } = (await response.json()) as { user: { uid: string } };
  const cookie = response.headers
    .getSetCookie()
    .map((header) => header.split(';')[0]!)
    .find((pair) => pair.startsWith('hourbook_session='))!;
  return { uid: user.uid, cookie };
}

const project = (id: string, name: string, archived = false) => ({
  id,
  name,
  color: 0xff2196f3,
  tasks: [{ id: `${id}-t1`, name: 'Mail', creationTime: '2024-03-01T09:00:00.000Z' }],
  archivedTasks: [],
  creationTime: '2024-03-01T08:00:00.000Z',
  archived,
});
const item = (id: string, projectId: string, startTime: string, endTime: string | null) => ({
  id,
  projectId,
  taskId: null,
  startTime,
  endTime,
});

const owner = await signUp('fixture@example.com');
const put = (who: { uid: string; cookie: string }, path: string, data: unknown) =>
  request('PUT', `/api/documents/users/${who.uid}/${path}`, who.cookie, data);
await put(owner, 'projects/p1', project('p1', 'Work'));
await put(owner, 'projects/p2', project('p2', 'Old', true));
await put(owner, 'timeline/t1', item('t1', 'p1', '2024-03-04T09:00:00.000Z', '2024-03-04T10:30:00.000Z'));
await put(owner, 'timeline/t2', item('t2', 'p1', '2024-03-04T11:00:00.000Z', '2024-03-04T11:15:00.000Z'));
await put(owner, 'timeline/t3', item('t3', 'p2', '2024-03-05T08:00:00.000Z', null));
await request('DELETE', `/api/documents/users/${owner.uid}/timeline/t2`, owner.cookie);
const other = await signUp('other@example.com');
await put(other, 'projects/q1', project('q1', 'Home'));
console.log(JSON.stringify({ owner: owner.uid, other: other.uid }));

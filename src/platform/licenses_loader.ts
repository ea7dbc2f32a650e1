/** A package whose licence ships with the app. */
export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

function isPackageLicense(value: unknown): value is PackageLicense {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((key) => typeof v[key] === 'string');
}

/** Loads the licence list that the build wrote beside the app ("licenses.json"). */
export async function loadPackageLicenses(
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<PackageLicense[]> {
  const response = await fetch(`${baseUrl}licenses.json`);
  if (!response.ok) throw new Error(`The licence list could not be loaded (HTTP ${response.status})`);
  const body: unknown = await response.json();
  if (!Array.isArray(body) || !body.every(isPackageLicense)) {
    throw new Error('The licence list is not in the expected form');
  }
  return body;
}

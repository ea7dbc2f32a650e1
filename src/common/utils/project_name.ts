/** What the screens call a project saved without a name; the stored name stays empty. */
export const UNNAMED_PROJECT = 'Unnamed project';

/** A project's name as the screens show it. */
export function shownProjectName(name: string): string {
  return name.trim() === '' ? UNNAMED_PROJECT : name;
}

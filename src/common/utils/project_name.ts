// The screens name a project saved without a name as the reminders do.
export { shownProjectName, UNNAMED_PROJECT } from '../../../protocol/reminder_texts.ts';

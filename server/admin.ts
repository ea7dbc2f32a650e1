// The admin command line: npm run admin -- <command>
import { AdminError, runAdmin } from './admin_commands.ts';

try {
  process.exitCode = runAdmin(process.argv.slice(2), process.env.HOURBOOK_DATA_DIR ?? './data', (line) =>
    console.log(line),
  );
} catch (error) {
  if (!(error instanceof AdminError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}

import { runAdmin } from './admin/cli.js';

process.exitCode = await runAdmin(process.argv.slice(2));

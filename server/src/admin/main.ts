// The operator's commands: `npm --workspace server run admin -- <command> [arguments]`.
import { runAdmin } from './commands.js';

process.exitCode = await runAdmin(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});

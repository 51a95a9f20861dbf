// The operator's commands: `npm --workspace server run admin -- <command> [arguments]`.
import type { Env, Output } from './backup.js';
import { backup } from './backup.js';

const COMMANDS: Record<
  string,
  { usage: string; summary: string; run(args: readonly string[], env: Env, output: Output): Promise<number> }
> = {
  backup,
};

const output: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };
const [name, ...args] = process.argv.slice(2);
const command = name === undefined ? undefined : COMMANDS[name];
if (!command) {
  if (name !== undefined) output.err(`[admin] unknown command "${name}"`);
  output.err('Usage: npm --workspace server run admin -- <command> [arguments]');
  for (const [commandName, { usage, summary }] of Object.entries(COMMANDS))
    output.err(`  ${`${commandName} ${usage}`.padEnd(28)} ${summary}`);
  process.exitCode = 1;
} else {
  try {
    process.exitCode = await command.run(args, process.env, output);
  } catch (error) {
    output.err(`[admin] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

import { backup } from './backup.js';
import { createApiKey } from './createApiKey.js';
import type { Env } from './database.js';
import { grantAdmin } from './grantAdmin.js';
import { listAdmins } from './listAdmins.js';
import { listApiKeys } from './listApiKeys.js';
import { revokeApiKey } from './revokeApiKey.js';

/** What a command may print; each line is one line of the operator's terminal. */
export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface AdminCommand {
  /** The arguments after the command's name, as the help shows them. */
  usage: string;
  summary: string;
  /** Answers the exit status. */
  run(args: readonly string[], env: Env, output: Output): Promise<number>;
}

/** Every command of `npm --workspace server run admin -- <command>`: one file each, one row here. */
export const COMMANDS: Record<string, AdminCommand> = {
  'grant-admin': grantAdmin,
  'list-admins': listAdmins,
  backup,
  'create-api-key': createApiKey,
  'list-api-keys': listApiKeys,
  'revoke-api-key': revokeApiKey,
};

export function usageText(): string[] {
  return [
    'Usage: npm --workspace server run admin -- <command> [arguments]',
    ...Object.entries(COMMANDS).map(([name, command]) => `  ${`${name} ${command.usage}`.trim().padEnd(28)} ${command.summary}`),
    "The database is the server's: DATABASE_URL, or else DATABASE_PATH (default server/data/warehouse.db).",
  ];
}

/** Runs one command line; answers the exit status. */
export async function runAdmin(argv: readonly string[], env: Env, output: Output): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    const asked = name === undefined || name === 'help' || name === '--help';
    if (!asked) output.err(`[admin] unknown command "${name}"`);
    for (const line of usageText()) (asked ? output.out : output.err)(line);
    return asked && name !== undefined ? 0 : 1;
  }
  try {
    return await command.run(args, env, output);
  } catch (error) {
    output.err(`[admin] ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

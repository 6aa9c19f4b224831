/*
 * Takes an operator's command from its arguments to an exit code. Settings are read first and the
 * mail domains set from them; then `backup` and `restore` work on files directly, while `account`
 * and `alias` commands are looked up in their tables and run with an opened store. Failures travel
 * as exceptions, and the catch at the end turns the known classes into a message on stderr and a
 * code.
 */
import { ACCOUNT_COMMANDS, type CommandContext } from './accountCommands';
import { ALIAS_COMMANDS } from './aliasCommands';
import { UsePostgresTools, backupDatabase, restoreDatabase } from './backup';
import { Answers, CommandError, UsageError, type CommandIo } from './terminal';
import { warmUpPasswordRules } from '../accounts/password';
import { SettingsError, readSettings, settingPath } from '../settings/config';
import { setMailDomains } from '../settings/mailDomains';
import { openStore } from '../store/open';

export const USAGE = `Usage: npm run server -- <command>
  (no command)                              run the server
  account add <address> [--name "Full Name"] make an account (asks for its password)
  account list                              list the accounts
  account disable <address>                 refuse its sign-in and new mail, keep its mail
  account enable <address>                  let a disabled account in again
  account delete <address>                  remove the account and all of its mail
  account password <address>                set a new password (asks for it)
  alias add <alias> <address>               deliver the alias to the account
  alias remove <alias>                      stop delivering the alias
  alias list                                list the aliases
  backup <file>                             copy the SQLite database while the server runs
  restore <file>                            put a backup in place (with the server stopped)
  reset-demo-password                       give the demo account a new password
`;

/** Whether these arguments name one of the operator's commands (not the server itself). */
export function isOperatorCommand(args: readonly string[]): boolean {
  // With no arguments the empty string is looked for, which is not in the list, so the answer is
  // false and the server itself is meant.
  return ['account', 'alias', 'backup', 'restore', 'help', '--help', '-h'].includes(args[0] ?? '');
}

type Group = Record<string, (ctx: CommandContext, args: readonly string[]) => Promise<void>>;

/** Runs an operator's command and answers the exit code: 0 done, 1 refused or failed, 2 misused. */
export async function runCommand(args: readonly string[], io: CommandIo): Promise<number> {
  const [group, sub, ...rest] = args;
  const say = (line: string) => io.stdout.write(`${line}\n`);
  try {
    // Answered before the settings are read, so help works even when they are wrong.
    if (group === 'help' || group === '--help' || group === '-h') {
      io.stdout.write(USAGE);
      return 0;
    }
    const settings = readSettings(io.env);
    // Has to come before any command runs: accountAddress asks for the served form of an address,
    // which depends on these domains.
    setMailDomains(settings.domains);
    if (group === 'backup' || group === 'restore') {
      // Exactly one file is accepted. Neither command goes through openStore; restore in
      // particular replaces the database file and refuses while a process uses it.
      if (sub === undefined || rest.length > 0) throw new UsageError(`${group} <file>`);
      const file = settingPath(io.env, sub);
      say(
        group === 'backup'
          ? await backupDatabase(settings, file)
          : await restoreDatabase(settings, file, Date.now()),
      );
      return 0;
    }
    const commands: Group | undefined =
      group === 'account' ? ACCOUNT_COMMANDS : group === 'alias' ? ALIAS_COMMANDS : undefined;
    // An unknown group, a missing subcommand and an unknown one all end as undefined and share the
    // error below, before a store is opened.
    const command = sub === undefined ? undefined : commands?.[sub];
    if (!command) throw new UsageError(`Unknown command "${args.join(' ')}".`);
    // These are the two commands that hold a new password to the rules.
    if (group === 'account' && (sub === 'add' || sub === 'password')) warmUpPasswordRules();
    const store = await openStore(settings);
    try {
      await command({ store, answers: new Answers(io), say, now: Date.now() }, rest);
    } finally {
      // Runs when the command throws as well, so a refusal does not leave the store open.
      await store.close();
    }
    return 0;
  } catch (error) {
    // Only misuse prints the whole usage after the message.
    if (error instanceof UsageError) {
      io.stderr.write(`${error.message}\n${USAGE}`);
      return 2;
    }
    if (error instanceof UsePostgresTools) {
      io.stderr.write(`${error.message}\n`);
      return 2;
    }
    if (error instanceof CommandError || error instanceof SettingsError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    // An error of another kind gets no exit code here; the promise rejects with it, and the caller
    // sees it whole.
    throw error;
  }
}

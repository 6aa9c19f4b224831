/*
 * Carries out the operator's `account` commands against the store. A handler that works on one
 * account takes the address from its arguments and puts it through accountAddress, so that it
 * compares equal to what accounts keep. Refusals leave as thrown errors, UsageError for wrong
 * arguments and CommandError for a request that cannot be met, and the success line is said only
 * once the store call has finished. The handlers are reached through the table at the end, keyed
 * by the subcommand typed.
 */
import { hashPassword, normaliseEmail } from '../accounts/accounts';
import { isNewAddress, newAddressProblem } from '../accounts/newAddress';
import { passwordProblem } from '../accounts/password';
import { hasControlCharacters } from '../mail/addresses';
import { welcomeMessage } from '../mail/seedMail';
import { servedAddress } from '../settings/mailDomains';
import { AddressTakenError, type Store, type User } from '../store';
import { CommandError, UsageError, type Answers } from './terminal';

/** What a command works with: the opened store, the operator's answers and the output. */
export interface CommandContext {
  store: Store;
  answers: Answers;
  say(line: string): void;
  /**
   * Milliseconds since the epoch, read once by runCommand, so that all a command writes carries
   * the same time.
   */
  now: number;
}

/** The address as accounts keep it: trimmed, lower case, a served domain in its ASCII form. */
export function accountAddress(raw: string): string {
  // Refuses nothing: an address that servedAddress has no answer for comes back merely normalised,
  // so callers check it themselves.
  const address = normaliseEmail(raw);
  return servedAddress(address) ?? address;
}

/**
 * Throws instead of answering null, so callers can use the account at once; the message shows the
 * address in the form that was looked up.
 */
async function existingAccount(store: Store, raw: string): Promise<User> {
  const address = accountAddress(raw);
  const user = await store.findUserByEmail(address);
  if (!user) throw new CommandError(`There is no account ${address}.`);
  return user;
}

/** A password the operator gives, held to the sign-up rules. */
async function chosenPassword(
  answers: Answers,
  personal: readonly string[],
): Promise<{ hash: string }> {
  // Sign-in trims the password it is sent, so it is kept the same way.
  const password = (await answers.newPassword()).trim();
  // Tested after the trim, so a password of spaces alone is refused here as well.
  if (password === '') throw new CommandError('Choose a password; nothing was changed.');
  // `personal` holds the account's name and the part before the @, for the rules to judge the
  // password against. Both callers come here before they write, which is what makes "Nothing was
  // changed" true.
  const weak = passwordProblem(password, personal);
  if (weak) throw new CommandError(`${weak} Nothing was changed.`);
  return { hash: await hashPassword(password) };
}

/** `--name "Full Name"` or `--name=Full Name` out of the arguments; the rest in order. */
function takeName(args: readonly string[]): { name: string | null; rest: string[] } {
  const rest: string[] = [];
  let name: string | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === '--name') {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError('--name needs a value.');
      name = value;
      i += 1;
    } else if (arg.startsWith('--name=')) {
      name = arg.slice('--name='.length);
    } else if (arg.startsWith('--')) {
      throw new UsageError(`Unknown option ${arg}.`);
    } else {
      rest.push(arg);
    }
  }
  return { name, rest };
}

function oneAddress(args: readonly string[], usage: string): string {
  // takeName stops only options with two dashes; one with a single dash gets as far as this test
  // and is refused here.
  if (args.length !== 1 || (args[0] as string).startsWith('-')) throw new UsageError(usage);
  return args[0] as string;
}

async function add(ctx: CommandContext, args: readonly string[]): Promise<void> {
  const { name: givenName, rest } = takeName(args);
  const address = accountAddress(oneAddress(rest, 'account add <address> [--name "Full Name"]'));
  if (!isNewAddress(address)) throw new CommandError(newAddressProblem());
  const localPart = address.slice(0, address.indexOf('@'));
  const name = (givenName ?? localPart).trim();
  if (name === '' || name.length > 200 || hasControlCharacters(name)) {
    throw new CommandError('The name must be 1 to 200 characters without line breaks.');
  }
  // Looked up before the password is asked for, so the operator does not type one in vain. The
  // insert can still find the address taken by then, hence the catch below.
  if (await ctx.store.findRecipient(address)) {
    throw new CommandError(`${address} is already taken by an account or an alias.`);
  }
  const { hash } = await chosenPassword(ctx.answers, [name, localPart]);
  try {
    const user = await ctx.store.insertUser({ email: address, name, passwordHash: hash }, ctx.now);
    // Needs the id that the insert gave the account, so it cannot come first.
    await ctx.store.insertMessages(user.id, [welcomeMessage(user, ctx.now)]);
  } catch (error) {
    if (error instanceof AddressTakenError) {
      throw new CommandError(`${address} is already taken by an account or an alias.`);
    }
    throw error;
  }
  ctx.say(`Added the account ${address} (${name}).`);
}

async function list(ctx: CommandContext, args: readonly string[]): Promise<void> {
  if (args.length > 0) throw new UsageError('account list takes no arguments.');
  const accounts = await ctx.store.listAccounts();
  if (accounts.length === 0) {
    ctx.say('There are no accounts.');
    return;
  }
  for (const account of accounts) {
    // The day is cut from the ISO form, so it is the UTC day, not the local one.
    const parts = [
      account.email,
      account.disabled ? 'disabled' : 'active',
      `"${account.name}"`,
      `since ${new Date(account.createdAt).toISOString().slice(0, 10)}`,
      ...(account.aliases.length ? [`aliases ${account.aliases.join(', ')}`] : []),
    ];
    ctx.say(parts.join('  '));
  }
}

async function disable(ctx: CommandContext, args: readonly string[]): Promise<void> {
  const user = await existingAccount(ctx.store, oneAddress(args, 'account disable <address>'));
  await ctx.store.disableAccount(user.id, ctx.now);
  ctx.say(
    `Disabled ${user.email}: signed out everywhere, its keys revoked, new mail refused; its mail is kept.`,
  );
}

async function enable(ctx: CommandContext, args: readonly string[]): Promise<void> {
  const user = await existingAccount(ctx.store, oneAddress(args, 'account enable <address>'));
  await ctx.store.enableAccount(user.id);
  ctx.say(`Enabled ${user.email}: it can sign in and receive mail again.`);
}

async function remove(ctx: CommandContext, args: readonly string[]): Promise<void> {
  const user = await existingAccount(ctx.store, oneAddress(args, 'account delete <address>'));
  const typed = await ctx.answers.confirm(
    `This removes ${user.email} and all of its mail for good. Type the address to confirm: `,
  );
  // The typed text goes through the same normalisation as the stored address, so a difference in
  // capitals alone still confirms.
  if (accountAddress(typed) !== user.email) {
    throw new CommandError('The address typed does not match; nothing was removed.');
  }
  await ctx.store.deleteAccount(user.id);
  ctx.say(`Deleted the account ${user.email} and all of its mail.`);
}

async function password(ctx: CommandContext, args: readonly string[]): Promise<void> {
  // The account is found before the password is asked for, so a mistyped address fails at once.
  const user = await existingAccount(ctx.store, oneAddress(args, 'account password <address>'));
  const localPart = user.email.slice(0, user.email.indexOf('@'));
  const { hash } = await chosenPassword(ctx.answers, [user.name, localPart]);
  await ctx.store.setPassword(user.id, hash, { revokeKeys: true });
  ctx.say(`Set a new password for ${user.email}: signed out everywhere, its keys revoked.`);
}

/**
 * `delete` is a reserved word and cannot name a function, so that key points to `remove`.
 */
export const ACCOUNT_COMMANDS: Record<
  string,
  (ctx: CommandContext, args: readonly string[]) => Promise<void>
> = { add, list, disable, enable, delete: remove, password };

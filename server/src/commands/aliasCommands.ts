/*
 * Carries out the operator's `alias` commands: adding an alias to an existing account, removing
 * one and listing them. Typed addresses go through accountAddress first, so aliases are stored and
 * looked up in the same form as account addresses.
 */
import { isNewAddress, newAddressProblem } from '../accounts/newAddress';
import { AddressTakenError } from '../store';
import { accountAddress, type CommandContext } from './accountCommands';
import { CommandError, UsageError } from './terminal';

async function add(ctx: CommandContext, args: readonly string[]): Promise<void> {
  if (args.length !== 2) throw new UsageError('alias add <alias> <address>');
  const alias = accountAddress(args[0] as string);
  const target = accountAddress(args[1] as string);
  // Only the alias has to pass as a new address; the target is instead required to belong to an
  // account.
  if (!isNewAddress(alias)) throw new CommandError(newAddressProblem());
  const user = await ctx.store.findUserByEmail(target);
  if (!user) throw new CommandError(`There is no account ${target}.`);
  try {
    await ctx.store.addAlias(alias, user.id, ctx.now);
  } catch (error) {
    // No lookup comes before the insert: the store's own refusal tells that an account or another
    // alias has the address.
    if (error instanceof AddressTakenError) {
      throw new CommandError(`${alias} is already taken by an account or an alias.`);
    }
    throw error;
  }
  ctx.say(`Added the alias ${alias}: its mail goes to ${user.email}, which may send as it.`);
}

async function remove(ctx: CommandContext, args: readonly string[]): Promise<void> {
  if (args.length !== 1) throw new UsageError('alias remove <alias>');
  const alias = accountAddress(args[0] as string);
  // A false answer from the store means there was nothing to remove.
  if (!(await ctx.store.removeAlias(alias))) throw new CommandError(`There is no alias ${alias}.`);
  ctx.say(`Removed the alias ${alias}: mail to it is refused from now on.`);
}

async function list(ctx: CommandContext, args: readonly string[]): Promise<void> {
  if (args.length > 0) throw new UsageError('alias list takes no arguments.');
  const aliases = await ctx.store.listAliases();
  // No return is needed, as the loop below does nothing for an empty list.
  if (aliases.length === 0) ctx.say('There are no aliases.');
  for (const alias of aliases) ctx.say(`${alias.address} -> ${alias.account}`);
}

export const ALIAS_COMMANDS: Record<
  string,
  (ctx: CommandContext, args: readonly string[]) => Promise<void>
> = { add, remove, list };

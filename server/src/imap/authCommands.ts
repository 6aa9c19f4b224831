/*
 * Answers the commands a connection sends about itself: what the server offers, who is signing in,
 * the switch to TLS and the farewell. Each table entry names the session states it runs in; its
 * handler returns the closing text, nothing, or 'answered' when it has sent the tagged line itself
 * or ended the session. LOGIN and AUTHENTICATE read the name and password differently, then share
 * one sign-in path that ends in session.signIn. Refusals leave the handlers as thrown errors.
 */
import tls from 'node:tls';
import { BadCommand, RefusedCommand, exactly, isNode, textOf } from './args';
import { atom } from './wire';
import { DEMO_ADDRESS } from '../accounts/accounts';
import { loginAddress, mailLogin } from '../accounts/mailLogin';
import type { CommandTable, Session } from './session';
import type { Socket } from 'node:net';

const ANY = ['fresh', 'signedIn', 'selected'] as const;
const SIGNED_IN = ['signedIn', 'selected'] as const;

/** The longest user name or password taken: far past any real one, short of a flood. */
const MAX_CREDENTIAL = 1024;

/**
 * Returns only once session.signIn has run and throws for every refusal, so callers go straight on
 * to the success answer.
 */
async function signIn(session: Session, login: string, password: string): Promise<void> {
  if (!session.loginAllowed) {
    throw new RefusedCommand('Sign in over TLS: use STARTTLS first.', 'PRIVACYREQUIRED');
  }
  // Answered like a wrong password, but before mailLogin sees it. Exactly 1024 UTF-16 units still
  // pass.
  if (login.length > MAX_CREDENTIAL || password.length > MAX_CREDENTIAL) {
    throw new RefusedCommand('Wrong address or password.', 'AUTHENTICATIONFAILED');
  }
  const { ctx } = session;
  if (loginAddress(login) === DEMO_ADDRESS && ctx.demoMailbox === 'demo') {
    throw new RefusedCommand(
      'The demo account keeps its mail in the app; mail programs can use live accounts.',
      'AUTHENTICATIONFAILED',
    );
  }
  const result = await mailLogin(
    ctx.store,
    { login, password, remoteAddress: session.client.address },
    { now: ctx.now(), ...(ctx.loginLimits ? { limits: ctx.loginLimits } : {}) },
  );
  if (!result.ok) {
    // Only throttling is told apart; every other reason gets the same answer as a wrong password.
    if (result.reason === 'limited') {
      throw new RefusedCommand(
        `Too many failed sign-ins; try again in ${result.retryAfterSeconds} seconds.`,
        'UNAVAILABLE',
      );
    }
    throw new RefusedCommand('Wrong address or password.', 'AUTHENTICATIONFAILED');
  }
  // Checked after the password, so only the account's owner learns of the limit. A missing entry
  // counts as 0; with a limit of 20, the 21st session is refused. No await separates this from
  // session.signIn, so no other sign-in runs in between.
  if ((ctx.openPerAccount.get(result.user.id) ?? 0) >= ctx.limits.sessionsPerAccount) {
    throw new RefusedCommand(
      `This account has ${ctx.limits.sessionsPerAccount} IMAP sessions open, the most it may.`,
      'LIMIT',
    );
  }
  session.signIn(result.user);
}

/** AUTHENTICATE PLAIN's message: an identity to act as (empty or the same), the name, the password. */
function plainCredentials(base64: string): { login: string; password: string } {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length > 4 * MAX_CREDENTIAL) {
    throw new BadCommand('The answer is not base64.');
  }
  // "\0ann\0pw" splits into '', 'ann' and 'pw'. A NUL inside the password makes a fourth part and
  // is refused.
  const parts = Buffer.from(base64, 'base64').toString('utf8').split('\0');
  if (parts.length !== 3) throw new BadCommand('PLAIN takes an identity, a name and a password.');
  const [identity, login, password] = parts as [string, string, string];
  if (identity !== '' && identity !== login) {
    throw new RefusedCommand(
      'Signing in as another account is not offered.',
      'AUTHORIZATIONFAILED',
    );
  }
  return { login, password };
}

/**
 * Call it after signIn, so that the capabilities are those of a signed-in session.
 */
function signedInDone(session: Session) {
  return { code: `CAPABILITY ${session.capabilities().join(' ')}`, text: 'Signed in.' };
}

export const AUTH_COMMANDS: CommandTable = {
  CAPABILITY: {
    states: ANY,
    async run(session, command) {
      exactly(command.attributes, 0);
      await session.send([[atom('CAPABILITY'), ...session.capabilities().map(atom)]]);
    },
  },
  NOOP: { states: ANY, run: async (_session, command) => exactly(command.attributes, 0) },
  CHECK: { states: ['selected'], run: async (_session, command) => exactly(command.attributes, 0) },
  LOGOUT: {
    states: ANY,
    async run(session, command) {
      await session.write(Buffer.from('* BYE Signing off.\r\n'));
      await session.tagged(command.tag, 'OK', { text: 'LOGOUT completed.' });
      session.end();
      return 'answered';
    },
  },
  ID: {
    states: ANY,
    async run(session, command) {
      exactly(command.attributes, 1);
      const given = command.attributes[0];
      // NIL in any letter case or a list passes; what the list holds is not looked at.
      if (
        !(isNode(given) && String(given.value).toUpperCase() === 'NIL') &&
        !Array.isArray(given)
      ) {
        throw new BadCommand('ID takes a list of names and values, or NIL.');
      }
      await session.send([[atom('ID'), ['name', 'CorvaneMail']]]);
    },
  },
  STARTTLS: {
    states: ['fresh'],
    async run(session, command) {
      exactly(command.attributes, 0);
      const context = session.ctx.tls;
      if (!context || session.secure) throw new BadCommand('STARTTLS is not offered here.');
      // This OK must leave in the clear before the socket is wrapped, because the client starts
      // its handshake on reading it.
      await session.tagged(command.tag, 'OK', { text: 'Begin TLS now.' });
      // Anything the client sent after STARTTLS in the clear is dropped, never read as sent
      // over TLS.
      const secure = new tls.TLSSocket(session.socket as Socket, {
        isServer: true,
        secureContext: context,
      });
      // Without a listener, Node throws on an 'error' event, so a failed handshake would reach the
      // whole process.
      secure.on('error', () => session.end());
      // Socket, TLS flag and reader change with no await between them, so nothing runs against a
      // half-switched session.
      session.socket = secure;
      session.client.tls = true;
      session.reader.replaceSocket(secure);
      return 'answered';
    },
  },
  LOGIN: {
    states: ['fresh'],
    async run(session, command) {
      exactly(command.attributes, 2);
      await signIn(
        session,
        textOf(command.attributes[0], 'a user name'),
        textOf(command.attributes[1], 'a password'),
      );
      return signedInDone(session);
    },
  },
  AUTHENTICATE: {
    states: ['fresh'],
    async run(session, command) {
      const [mechanism, initial, ...rest] = command.attributes;
      if (rest.length > 0) throw new BadCommand('Wrong number of arguments.');
      if (textOf(mechanism, 'a mechanism').toUpperCase() !== 'PLAIN') {
        throw new RefusedCommand('Only PLAIN is offered.', 'CANNOT');
      }
      // signIn checks this too, but here it stops the server from prompting for a password in the
      // clear.
      if (!session.loginAllowed) {
        throw new RefusedCommand('Sign in over TLS: use STARTTLS first.', 'PRIVACYREQUIRED');
      }
      let answer: string;
      if (initial !== undefined) {
        answer = textOf(initial, 'an initial response');
        // A lone "=" stands for an empty response, which plainCredentials then refuses for having
        // one part instead of three.
        if (answer === '=') answer = '';
      } else {
        await session.continuation('');
        const line = await session.reader.answerLine();
        if (line.kind !== 'line') {
          session.end();
          return 'answered';
        }
        answer = line.text.trim();
      }
      // Tested before decoding, since "*" would otherwise be reported as bad base64.
      if (answer === '*') throw new BadCommand('Authentication cancelled.');
      const { login, password } = plainCredentials(answer);
      await signIn(session, login, password);
      return signedInDone(session);
    },
  },
  ENABLE: {
    states: SIGNED_IN,
    async run(session, command) {
      if (command.attributes.length === 0) throw new BadCommand('Name what to enable.');
      const enabled: string[] = [];
      for (const value of command.attributes) {
        const name = textOf(value, 'a capability').toUpperCase();
        // Unknown names are passed over, and only what this command switched on is listed: a
        // second ENABLE CONDSTORE gets a bare ENABLED.
        if (name === 'CONDSTORE' && !session.condstore) {
          session.condstore = true;
          enabled.push(name);
        }
      }
      await session.send([[atom('ENABLED'), ...enabled.map(atom)]]);
    },
  },
  NAMESPACE: {
    states: SIGNED_IN,
    async run(session, command) {
      exactly(command.attributes, 0);
      // One personal namespace with an empty prefix and "/" as delimiter; the nulls say there are
      // none for other users or shared folders.
      await session.send([[atom('NAMESPACE'), [['', '/']], null, null]]);
    },
  },
};

// Which folder may import which, as import/no-restricted-paths zones: an import from `from`
// inside `target` is refused. The app's layers run src/app > src/ui > src/services > src/lib,
// with src/shared (types and rules the server uses too) importing nothing of either side. The
// server's run server.ts and cli.ts > http/ and smtp/ > mail/ and accounts/ > store/, with the
// small rooms (settings/, secrets/, errors/, dns/) that every layer may reach and that reach
// none of the layers.

const SERVER = './server/src';

/** Every folder and top file of the server, by layer, the highest first. */
const SERVER_LAYERS = [['server.ts', 'cli.ts'], ['http', 'smtp'], ['mail', 'accounts'], ['store']];
const SERVER_ROOMS = ['settings', 'secrets', 'errors', 'dns'];

function serverPath(name) {
  return `${SERVER}/${name}`;
}

const serverZones = [];
SERVER_LAYERS.forEach((layer, depth) => {
  const above = SERVER_LAYERS.slice(0, depth).flat();
  for (const name of layer) {
    if (above.length === 0) continue;
    serverZones.push({
      target: serverPath(name),
      from: above.map(serverPath),
      message: `${name} sits below ${above.join(', ')}: pass what it needs down instead.`,
    });
  }
});
// The two edges never reach into each other: both call the domain.
serverZones.push(
  {
    target: serverPath('http'),
    from: serverPath('smtp'),
    message: 'HTTP and SMTP meet only in the domain.',
  },
  {
    target: serverPath('smtp'),
    from: serverPath('http'),
    message: 'HTTP and SMTP meet only in the domain.',
  },
  // Accounts may use the mail rules (the welcome message); the mail rules never need accounts.
  {
    target: serverPath('mail'),
    from: serverPath('accounts'),
    message: 'The mail rules sit below the accounts.',
  },
);
for (const room of SERVER_ROOMS) {
  serverZones.push({
    target: serverPath(room),
    from: SERVER_LAYERS.flat().map(serverPath),
    message: `${room}/ is reached by every layer, so it reaches none of them.`,
  });
}

const appZones = [
  {
    target: './src/shared',
    from: './src',
    except: ['./shared'],
    message: 'src/shared is used by the app and the server alike: it imports only itself.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app reaches the server only over its API.',
  },
  {
    target: SERVER,
    from: './src',
    except: ['./shared'],
    message: 'The server imports only src/shared from the app side.',
  },
  {
    target: './src/lib',
    from: ['./src/services', './src/ui', './src/app', './src/platform'],
    message: 'src/lib holds pure rules: no I/O, no screens.',
  },
  {
    target: './src/services',
    from: ['./src/ui', './src/app'],
    message: 'Services own I/O and never reach the screens.',
  },
  {
    target: './src/ui',
    from: './src/app',
    message: 'src/app only wires routes to src/ui, never the reverse.',
  },
];

module.exports = { layerZones: [...appZones, ...serverZones] };

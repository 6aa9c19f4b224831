import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { generate } from 'selfsigned';
import type { AddressInfo } from 'node:net';

/** One request a stub received. */
export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function collect(
  received: Received[],
  answer: (request: Received) => { status: number; body?: string },
): http.RequestListener {
  return (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const got = {
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(got);
      const { status, body } = answer(got);
      response.writeHead(status, { 'content-type': 'application/json' }).end(body ?? '');
    });
  };
}

/**
 * A push service on loopback over TLS with a certificate the test makes: it keeps every
 * message posted to it and answers 201, or the status set for that path.
 */
export async function startPushService() {
  const pems = await generate([{ name: 'commonName', value: 'push.test' }], { keySize: 2048 });
  const received: Received[] = [];
  const statuses = new Map<string, number>();
  const server = https.createServer(
    { key: pems.private, cert: pems.cert },
    collect(received, (got) => ({ status: statuses.get(got.path) ?? 201 })),
  );
  const port = await listen(server);
  return {
    received,
    statuses,
    endpoint: (name: string) => `https://127.0.0.1:${port}/push/${name}`,
    // The server trusts this one certificate, whatever name it was made for.
    agent: new https.Agent({ ca: pems.cert, checkServerIdentity: () => undefined }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A push gateway on loopback that speaks the Expo push service's format; tokens in `gone` are
 * answered DeviceNotRegistered.
 */
export async function startGatewayStub() {
  const received: Received[] = [];
  const gone = new Set<string>();
  const server = http.createServer(
    collect(received, (got) => {
      const messages = JSON.parse(got.body.toString()) as { to: string }[];
      return {
        status: 200,
        body: JSON.stringify({
          data: messages.map((m) =>
            gone.has(m.to)
              ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok', id: crypto.randomUUID() },
          ),
        }),
      };
    }),
  );
  const port = await listen(server);
  return {
    received,
    gone,
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    /** Every message posted so far, in order. */
    messages: () =>
      received.flatMap((r) => JSON.parse(r.body.toString()) as Record<string, unknown>[]),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of a Web Push subscription: its P-256 key pair and auth secret. */
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    publicKey,
    auth,
    keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
  };
}

/**
 * Opens an aes128gcm push message as the browser does (the message encryption of Web Push):
 * the shared secret from the sender's key in the header and the browser's private key, mixed
 * with the auth secret, gives the content key and nonce of the one record.
 */
export function decryptPush(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.publicKey, senderKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('not the last record of a message');
  return plain.subarray(0, end).toString('utf8');
}

/** The claims of the VAPID token in an Authorization header ("vapid t=<jwt>, k=<key>"). */
export function vapidOf(header: string | undefined): {
  key: string;
  claims: Record<string, unknown>;
  signed: boolean;
} {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString()) as Record<
    string,
    unknown
  >;
  const [head, payload, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  return { key, claims, signed };
}

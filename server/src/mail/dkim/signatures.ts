import crypto from 'node:crypto';
import { dkimSign } from 'mailauth/lib/dkim/sign';
import DKIM from 'nodemailer/lib/dkim';
import type { DkimAlgorithm } from '../../store/dkimKeys';

/** An active key of a sender's domain, as the signer reads it from the store. */
export interface SigningKey {
  domain: string;
  selector: string;
  algorithm: DkimAlgorithm;
  privateKey: string;
}

function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('error', reject);
    stream.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Parsed RSA keys by their PEM text: a key parsed at every signature costs twice the signature. */
const parsedKeys = new Map<string, crypto.KeyObject>();
/** Keys kept parsed at most (a domain has one active RSA key; rotations add a few over time). */
const MAX_PARSED_KEYS = 32;

function parsedKey(pem: string): crypto.KeyObject {
  let key = parsedKeys.get(pem);
  if (!key) {
    key = crypto.createPrivateKey(pem);
    if (parsedKeys.size >= MAX_PARSED_KEYS) parsedKeys.clear();
    parsedKeys.set(pem, key);
  }
  return key;
}

/** rsa-sha256 by nodemailer's signer, over the headers it signs by default. */
function signRsa(raw: Buffer, key: SigningKey): Promise<Buffer> {
  const signer = new DKIM({
    domainName: key.domain,
    keySelector: key.selector,
    // Handed on as it is to crypto's sign, which takes a parsed key as well as PEM text.
    privateKey: parsedKey(key.privateKey) as unknown as string,
  });
  return collect(signer.sign(raw));
}

/** ed25519-sha256 by mailauth's signer (nodemailer's signs RSA only), its header on top. */
async function signEd25519(raw: Buffer, key: SigningKey): Promise<Buffer> {
  const { signatures, errors } = await dkimSign(raw, {
    // Given, not left to the signer: without it the signer reads the clock once for the signed
    // header and again for the one it writes, and a signature whose two readings fall either
    // side of a half second does not verify.
    signTime: new Date(),
    canonicalization: 'relaxed/relaxed',
    signatureData: [
      {
        signingDomain: key.domain,
        selector: key.selector,
        privateKey: key.privateKey,
        algorithm: 'ed25519-sha256',
        canonicalization: 'relaxed/relaxed',
      },
    ],
  });
  if (errors.length > 0 || !signatures.trim()) {
    throw new Error(`the Ed25519 DKIM signature failed: ${String(errors[0] ?? 'no signature')}`);
  }
  return Buffer.concat([Buffer.from(signatures), raw]);
}

/**
 * `raw` with its DKIM-Signature headers on top: the RSA key's (when there is one) and then the
 * Ed25519 key's above it, relaxed/relaxed. The same wherever it runs (this thread or a signing
 * thread); the RSA signature of the same message with the same key is the same bytes.
 */
export async function signMessage(raw: Buffer, keys: readonly SigningKey[]): Promise<Buffer> {
  let signed = raw;
  const rsa = keys.find((key) => key.algorithm === 'rsa-sha256');
  if (rsa) signed = await signRsa(signed, rsa);
  const ed = keys.find((key) => key.algorithm === 'ed25519-sha256');
  if (ed) signed = await signEd25519(signed, ed);
  return signed;
}

import type { MailTransport } from './types';
import type { DkimSigner } from '../mail/dkim/signer';

/**
 * Every transport's mail signed on its way out (the relay, direct delivery, the developer's
 * outbox alike), so what the outbox shows is what leaves. Signing at the attempt rather than at
 * queueing means a key rotated while a message waits signs its next try with the new key.
 */
export function signedTransport(transport: MailTransport, signer: DkimSigner): MailTransport {
  return {
    async send(envelope, raw) {
      await transport.send(envelope, await signer.sign(raw, envelope.from));
    },
    close() {
      transport.close();
      signer.close();
    },
  };
}

import dns2 from 'dns2';
import { createResolver, type DnsResolver } from '../../src/dns/resolver';

const { Packet, UDPServer, TCPServer } = dns2;

/** The records of one name: each type's answers; a name with none answers "no data". */
export interface StubRecords {
  A?: string[];
  AAAA?: string[];
  MX?: { exchange: string; priority: number }[];
  /** Each record as its text; long texts are split into strings of 255 bytes on the wire. */
  TXT?: string[];
}

export interface DnsStub {
  /** `127.0.0.1:<port>`, as CORVANE_DNS_SERVERS takes it. */
  address: string;
  resolver: DnsResolver;
  /** The records by name (lower case, no trailing dot); change them between cases. */
  zone: Map<string, StubRecords>;
  /** Names answered SERVFAIL, as a broken or unreachable authority does. */
  failing: Set<string>;
  set(name: string, records: StubRecords): void;
  close(): Promise<void>;
}

function chunks(text: string): string[] {
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += 255) parts.push(text.slice(at, at + 255));
  return parts.length > 0 ? parts : [''];
}

function answers(name: string, type: number, records: StubRecords): Record<string, unknown>[] {
  const base = { name, class: Packet.CLASS.IN, ttl: 60 };
  const { TYPE } = Packet;
  if (type === TYPE.A) return (records.A ?? []).map((address) => ({ ...base, type, address }));
  if (type === TYPE.AAAA)
    return (records.AAAA ?? []).map((address) => ({ ...base, type, address }));
  if (type === TYPE.MX) return (records.MX ?? []).map((mx) => ({ ...base, type, ...mx }));
  if (type === TYPE.TXT)
    return (records.TXT ?? []).map((text) => ({ ...base, type, data: chunks(text) }));
  return [];
}

/**
 * A small authoritative DNS server on loopback (UDP and TCP on one port) holding each test's
 * records, so no look-up of a test ever leaves the machine.
 */
export async function startDnsStub(): Promise<DnsStub> {
  const zone = new Map<string, StubRecords>();
  const failing = new Set<string>();

  const handle = (
    request: Parameters<ConstructorParameters<typeof UDPServer>[0]>[0],
    send: (response: typeof request) => void,
  ) => {
    const response = Packet.createResponseFromRequest(request);
    response.header.aa = 1;
    response.header.ra = 1;
    const [question] = request.questions;
    if (question) {
      const name = question.name.toLowerCase().replace(/\.$/, '');
      const records = zone.get(name);
      if (failing.has(name)) response.header.rcode = 2;
      else if (!records) response.header.rcode = 3;
      else response.answers.push(...answers(question.name, question.type, records));
    }
    send(response);
  };

  // The TCP side takes the UDP side's port, so the resolver falls back to it for long answers.
  for (let attempt = 0; ; attempt++) {
    const udp = new UDPServer(handle);
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    const { port } = udp.address() as { port: number };
    const tcp = new TCPServer(handle);
    const listening = await new Promise<boolean>((resolve) => {
      tcp.once('error', () => resolve(false));
      tcp.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!listening) {
      udp.close();
      if (attempt < 20) continue;
      throw new Error('no free port for the DNS stub');
    }
    const address = `127.0.0.1:${port}`;
    return {
      address,
      resolver: createResolver({ servers: [address], timeoutMs: 1_000, tries: 1 }),
      zone,
      failing,
      set(name, records) {
        zone.set(name.toLowerCase(), records);
      },
      close: () =>
        Promise.all([
          new Promise<void>((resolve) => udp.close(() => resolve())),
          new Promise<void>((resolve) => tcp.close(() => resolve())),
        ]).then(() => undefined),
    };
  }
}

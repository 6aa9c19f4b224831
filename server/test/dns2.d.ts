// The parts of dns2 the tests' DNS stub uses; the package ships no types.
declare module 'dns2' {
  import type { EventEmitter } from 'node:events';

  interface Question {
    name: string;
    type: number;
    class: number;
  }
  interface DnsPacket {
    /**
     * Flags such as `qr` and `aa` are numbers here, so they are set as 0 or 1 and not as booleans.
     */
    header: { id: number; qr: number; rcode: number; aa: number; ra: number };
    questions: Question[];
    /**
     * Left open because an answer's fields depend on its record type: an MX answer has an exchange
     * and a priority, an A answer an address.
     */
    answers: Record<string, unknown>[];
  }
  interface Listener extends EventEmitter {
    listen(port: number, address: string): Promise<void>;
    /**
     * As with Node's own servers the result can be a string or null, so a caller must narrow it
     * before reading the port.
     */
    address(): { port: number; address: string } | string | null;
    close(callback?: () => void): void;
  }
  type Handler = (request: DnsPacket, send: (response: DnsPacket) => void, rinfo: unknown) => void;
  interface PacketApi {
    TYPE: Record<string, number>;
    CLASS: { IN: number };
    createResponseFromRequest(request: DnsPacket): DnsPacket;
  }
  type UdpServerClass = new (handler: Handler) => Listener & {
    bind(port: number, address: string, callback: () => void): void;
  };
  type TcpServerClass = new (handler: Handler) => Listener & {
    listen(port: number, address: string, callback?: () => void): void;
  };
  const dns2: { Packet: PacketApi; UDPServer: UdpServerClass; TCPServer: TcpServerClass };
  export default dns2;
}

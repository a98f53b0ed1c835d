// Ends a broker connection as soon as a packet declares more than the broker
// takes. The MQTT parser keeps every byte of a packet until the whole packet
// is there, so a CONNECT that declares 256 MB and keeps streaming costs 256 MB;
// this guard reads each packet's fixed header on the way in (type byte, then
// the remaining length, one to four bytes) and ends the connection when the
// length is read, before the parser buffers anything of it.
import { Duplex } from 'node:stream';

/** Chat pushes and the app's own packets are a few hundred bytes. */
export const MAX_PACKET_BYTES = 64 * 1024;

/** Follows packet boundaries over the byte stream; `accepts` is false once a packet is too long or its length malformed. */
export class FixedHeaderReader {
  /** Body bytes of the current packet still to pass. */
  private skip = 0;
  /** Inside the remaining length: the bytes read so far, or -1 before the type byte. */
  private lengthBytes = -1;
  private length = 0;
  private refused = false;

  constructor(private readonly maxBytes: number) {}

  accepts(chunk: Uint8Array): boolean {
    let i = 0;
    while (!this.refused && i < chunk.length) {
      if (this.skip > 0) {
        const n = Math.min(this.skip, chunk.length - i);
        this.skip -= n;
        i += n;
      } else if (this.lengthBytes < 0) {
        this.lengthBytes = 0;
        this.length = 0;
        i++; // the type byte
      } else {
        const b = chunk[i++];
        this.length += (b & 0x7f) * 128 ** this.lengthBytes;
        this.lengthBytes++;
        if (b & 0x80) {
          // A fifth length byte is malformed.
          if (this.lengthBytes === 4) this.refused = true;
        } else if (this.length > this.maxBytes) {
          this.refused = true;
        } else {
          this.skip = this.length;
          this.lengthBytes = -1;
        }
      }
    }
    return !this.refused;
  }
}

/**
 * The connection as the broker should see it: the same bytes both ways, and
 * destroyed (with the raw connection) at the first packet over `maxBytes`.
 */
export function guardPacketSize(raw: Duplex, maxBytes = MAX_PACKET_BYTES): Duplex {
  const reader = new FixedHeaderReader(maxBytes);
  const guarded = new Duplex({
    read: () => {
      raw.resume();
    },
    write: (chunk: Buffer, _encoding, done) => {
      raw.write(chunk, done);
    },
    final: (done) => {
      raw.end();
      done();
    },
    destroy: (err, done) => {
      raw.destroy();
      done(err);
    },
  });
  raw.on('data', (chunk: Buffer) => {
    if (!reader.accepts(chunk)) {
      guarded.destroy();
      return;
    }
    if (!guarded.push(chunk)) raw.pause();
  });
  raw.once('end', () => guarded.push(null));
  raw.on('error', (err) => guarded.destroy(err));
  raw.once('close', () => guarded.destroy());
  return guarded;
}

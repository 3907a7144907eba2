// Small recordings of a chosen length in the containers phone browsers write, built byte by byte
// (WebM as a recorder streams it, with unknown sizes and no Duration; Ogg Opus; M4A).

const be = (n: number, bytes: number): Buffer => {
  const b = Buffer.alloc(bytes);
  b.writeUIntBE(n, 0, bytes);
  return b;
};

/** An EBML element; `size` null writes the "unknown size" a live recorder uses. */
function element(id: number[], body: Buffer, size: number | null = body.length): Buffer {
  const sizeBytes =
    size === null ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) : Buffer.concat([Buffer.from([0x01, 0x00]), be(size, 6)]);
  return Buffer.concat([Buffer.from(id), sizeBytes, body]);
}

/** WebM of blocks every 20 ms up to `ms`, in clusters of 5 s; with `declared`, the segment's Duration too. */
export function webmOf(ms: number, options: { declared?: boolean } = {}): Buffer {
  const header = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], Buffer.from('webm')));
  const infoBody = [element([0x2a, 0xd7, 0xb1], be(1_000_000, 3))];
  if (options.declared) {
    const duration = Buffer.alloc(8);
    duration.writeDoubleBE(ms);
    infoBody.push(element([0x44, 0x89], duration));
  }
  const clusters: Buffer[] = [];
  for (let start = 0; start < ms; start += 5000) {
    const blocks: Buffer[] = [element([0xe7], be(start, 4))];
    for (let at = start; at < Math.min(ms, start + 5000); at += 20) {
      const block = Buffer.concat([Buffer.from([0x81]), be(at - start, 2), Buffer.from([0x80]), Buffer.alloc(30, 0x55)]);
      blocks.push(element([0xa3], block));
    }
    clusters.push(element([0x1f, 0x43, 0xb6, 0x75], Buffer.concat(blocks), null));
  }
  const segment = element(
    [0x18, 0x53, 0x80, 0x67],
    Buffer.concat([element([0x15, 0x49, 0xa9, 0x66], Buffer.concat(infoBody)), ...clusters]),
    null,
  );
  return Buffer.concat([header, segment]);
}

function oggPage(granule: bigint, sequence: number, data: Buffer, type = 0): Buffer {
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head[5] = type;
  head.writeBigUInt64LE(granule, 6);
  head.writeUInt32LE(0x1234, 14);
  head.writeUInt32LE(sequence, 18);
  const segments: number[] = [];
  for (let left = data.length; left >= 0; left -= 255) segments.push(Math.min(255, left));
  head[26] = segments.length;
  return Buffer.concat([head, Buffer.from(segments), data]);
}

/** Ogg Opus of `ms` (48 kHz granules after a pre-skip of 312). */
export function oggOf(ms: number): Buffer {
  const opusHead = Buffer.concat([
    Buffer.from('OpusHead'),
    Buffer.from([1, 1]),
    Buffer.from([0x38, 0x01]),
    Buffer.from([0x80, 0xbb, 0, 0, 0, 0, 0]),
  ]);
  const pages = [oggPage(0n, 0, opusHead, 2), oggPage(0n, 1, Buffer.concat([Buffer.from('OpusTags'), Buffer.alloc(8)]))];
  let sequence = 2;
  for (let at = 1000; at <= ms; at += 1000) pages.push(oggPage(BigInt(312 + at * 48), sequence++, Buffer.alloc(400, 0x33)));
  pages.push(oggPage(BigInt(312 + ms * 48), sequence, Buffer.alloc(100, 0x33), 4));
  return Buffer.concat(pages);
}

const box = (type: string, body: Buffer): Buffer => Buffer.concat([be(body.length + 8, 4), Buffer.from(type, 'latin1'), body]);

/** M4A whose movie header says `ms` (time scale 44100), the sound after it. */
export function m4aOf(ms: number): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('M4A '), be(0, 4), Buffer.from('M4A isom')]));
  const mvhd = box(
    'mvhd',
    Buffer.concat([be(0, 4), be(0, 4), be(0, 4), be(44_100, 4), be(Math.round((ms * 44_100) / 1000), 4), Buffer.alloc(80)]),
  );
  const mdat = box('mdat', Buffer.alloc(Math.round(ms * 2), 0x11));
  return Buffer.concat([ftyp, box('moov', mvhd), mdat]);
}

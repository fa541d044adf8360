import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32 } from '../../src/crypto/crc32.js';
import { tableCrc32 } from '../../src/crypto/table_crc32.js';
import { randomBytes } from '../data.js';
import { median, timeRounds } from '../measure.js';
import {
  type BenchOptions,
  formatBytesPerSecond,
  formatRatio,
  type Goal,
  type Workload,
  type WorkloadResult,
} from '../results.js';

const sizes = [32, 256, 4096, 1 << 20];
const smallLimit = 256;
/** The least share of zlib's speed the frame path must reach, for small buffers and the rest. */
const minimumSmall = 1;
const minimumLarge = 0.8;

type Checksum = (bytes: Uint8Array, view: DataView) => number;
/** The first is the path every frame takes: the writer and the reader hold a view of their buffer. */
const checksums: readonly [string, Checksum][] = [
  ['Kivo, frame path (view held)', (bytes, view) => Crc32.computeView(view, 0, bytes.length)],
  ['Kivo, Crc32.compute(bytes)', (bytes) => Crc32.compute(bytes, 0, bytes.length)],
  ['Kivo, table only (the browser)', (bytes, view) => tableCrc32(view, 0, bytes.length)],
  ['zlib.crc32', (bytes) => zlibCrc32(bytes)],
];

function sizeLabel(size: number): string {
  return size >= 1 << 20 ? `${size >> 20} MiB` : size >= 1024 ? `${size >> 10} KiB` : `${size} B`;
}

export const crcWorkload: Workload = {
  id: 'W7',
  title: "CRC-32: Kivo's own against zlib.crc32",
  async run(options: BenchOptions): Promise<WorkloadResult> {
    const bytesPerRound = options.quick ? 32 << 20 : 256 << 20;
    const rows: string[][] = [];
    const goals: Goal[] = [];
    const raw: Record<string, Record<string, number>> = {};
    for (const size of sizes) {
      // Many distinct buffers, so that small sizes are not measured on one cache line.
      const buffers = Array.from({ length: 64 }, (_, i) => randomBytes(size, 100 + i));
      const views = buffers.map((bytes) => new DataView(bytes.buffer));
      const iterations = Math.max(1, Math.floor(bytesPerRound / size));
      const seconds: number[][] = checksums.map(() => []);
      let sink = 0;
      // Short rounds: a few more of them steady the median at no real cost. The checksums take
      // turns round by round, so that a change in the machine's load falls on all of them alike.
      for (let round = 0; round < Math.max(options.rounds, 7); round++) {
        for (const [index, [, checksum]] of checksums.entries()) {
          const [taken] = await timeRounds(1, {
            before: () => undefined,
            timed: () => {
              for (let i = 0; i < iterations; i++) sink ^= checksum(buffers[i & 63], views[i & 63]);
            },
          });
          seconds[index].push(taken);
        }
      }
      const speeds = seconds.map((taken) => (iterations * size) / median(taken));
      // Keeps the checksums from being optimised away.
      if (sink === 0.5) console.log(sink);
      const [own, plain, table, zlib] = speeds;
      const ratio = own / zlib;
      raw[sizeLabel(size)] = {
        framePathBytesPerSecond: own,
        computeBytesPerSecond: plain,
        tableBytesPerSecond: table,
        zlibBytesPerSecond: zlib,
      };
      rows.push([
        sizeLabel(size),
        ...speeds.map(formatBytesPerSecond),
        formatRatio(ratio),
        formatRatio(plain / zlib),
      ]);
      const minimum = size <= smallLimit ? minimumSmall : minimumLarge;
      goals.push({
        text: `W7: at least ${formatRatio(minimum)} zlib at ${sizeLabel(size)}`,
        met: ratio >= minimum,
        figure: `frame path ${formatBytesPerSecond(own)} against ${formatBytesPerSecond(zlib)} (${formatRatio(ratio)})`,
      });
    }
    return {
      id: this.id,
      title: this.title,
      tables: [
        {
          columns: [
            'buffer',
            ...checksums.map(([name]) => name),
            'frame path ÷ zlib',
            'compute ÷ zlib',
          ],
          rows,
        },
      ],
      goals,
      notes: [
        "Kivo's checksum is its own table-driven JavaScript, sixteen bytes per step, up to 575 bytes; from 576 bytes on, on Node, the frame path hands the range to zlib (native code that uses the processor's carry-less multiply), below that the call into native code and the view it needs cost more than the table. The browser has no native checksum and keeps the table for every length: its column here. `Crc32.compute` makes a view of its bytes first, which at small sizes costs as much as the checksum.",
      ],
      raw,
    };
  },
};

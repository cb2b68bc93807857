// The study library's demo materials, each with a small but real file of its kind.
import { readFileSync } from 'node:fs';
import { saveFiles, type FileBean } from '../core/attachments';
import { putFile } from '../core/files';
import { makePng } from '../core/png';
import type { SeedContext, TenantScope } from '../core/router';
import { newKey } from '../core/util';
import { COS_BUCKET } from '../core/files';
import { MATERIAL_FILES, Materials } from './exam-base';

// Seed files: small but real, so every viewer has something to show.
function makePdf(lines: string[]): Buffer {
  // The first line is set at 22 points as a heading, the rest at 14, each 28 units lower: the
  // fifth sits at 780 - 112 = 668. Backslashes and parentheses are escaped because they delimit
  // PDF strings. Nothing wraps or starts a new page, so lines must be short and at most 28 stay
  // above the bottom edge.
  const text = lines
    .map(
      (l, i) =>
        `BT /F1 ${i ? 14 : 22} Tf 40 ${780 - i * 28} Td (${l.replace(/[\\()]/g, (c) => '\\' + c)}) Tj ET`,
    )
    .join('\n');
  // An object's number is its position plus one, and references such as "4 0 R" rely on it, so
  // reordering this list breaks the document.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Noted before the object is appended, so it is the byte position where that object begins, as
    // the cross-reference table requires.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The count includes the reserved entry 0, so five objects give 6. Every entry must be exactly
  // 20 bytes long, hence the padding and the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Offsets were measured as UTF-8 but the bytes are written as Latin-1. The two agree only for
  // ASCII, so the lines passed in must be plain ASCII.
  return Buffer.from(out, 'latin1');
}

/** A short tone as 8 kHz, 8-bit mono WAV. */
function makeWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  // One byte per sample, so this is also the data size: 2 seconds give 16000 bytes after the
  // 44-byte header.
  const n = rate * seconds;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(n, 40);
  // 8-bit WAV samples are unsigned with silence at 128. A swing of 60 keeps them between 68 and
  // 188, inside a byte.
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hz * i) / rate));
  return b;
}

/**
 * The content is a function, so files are built or read when seeding runs and not when the module
 * loads.
 */
type SeedFile = { name: string; type: string; data: () => Buffer };

/**
 * Rows skip the checks of the normal save path, so each kind must be one that path accepts. The
 * second entry is also picked by index for the other tenant.
 */
const SEED_MATERIALS: [name: string, kind: string, file: SeedFile | null][] = [
  [
    '安全帽正确佩戴示意图',
    'REGULATIONS',
    {
      name: 'helmet.png',
      type: 'image/png',
      data: () =>
        makePng(120, 80, (x, y) => (y < 40 ? [255, 193, 7] : x % 20 < 10 ? [33, 150, 243] : [255, 255, 255])),
    },
  ],
  [
    '安全生产规章制度汇编',
    'RULE',
    {
      name: 'safety-rules.pdf',
      type: 'application/pdf',
      data: () =>
        makePdf([
          'Safety Rules',
          '1. Wear a safety helmet on site at all times.',
          '2. Cut the power before any electrical work.',
          '3. Use a safety harness above two metres.',
          '4. Report every hazard to the team leader.',
        ]),
    },
  ],
  ['关于开展安全生产月活动的通知', 'NOTIFY', null],
  [
    '高处作业安全演示',
    'STANDARD',
    {
      name: 'work-at-height.webm',
      type: 'video/webm',
      // a few seconds recorded once; seeding cannot wait for an encoder
      data: () => readFileSync(new URL('./seed-media/work-at-height.webm', import.meta.url)),
    },
  ],
  [
    '电力安全工作规程讲解',
    'STANDARD',
    { name: 'lecture.wav', type: 'audio/x-wav', data: () => makeWav(2, 440) },
  ],
  [
    '夏季高温作业预警',
    'WARING',
    { name: 'heat.png', type: 'image/png', data: () => makePng(120, 80, (x) => [255, 120 + (x % 60), 40]) },
  ],
  [
    '触电急救知识',
    'KNOWLEDGE',
    {
      name: 'first-aid.pdf',
      type: 'application/pdf',
      data: () =>
        makePdf(['First Aid for Electric Shock', '1. Cut the power.', '2. Call for help.', '3. Start CPR.']),
    },
  ],
];

function seedMaterial(scope: TenantScope, name: string, kind: string, file: SeedFile | null, now: string) {
  const key = newKey();
  let bean: FileBean | null = null;
  if (file) {
    const data = file.data();
    const objectId = putFile(scope, {
      bucket: COS_BUCKET,
      fileName: file.name,
      contentType: file.type,
      data,
    });
    bean = { fileName: file.name, fileSize: data.length, fileType: file.type, objectId, bucket: COS_BUCKET };
  }
  // The object id is copied onto the row because study-time reports find their material by it; a
  // material without a file keeps it empty.
  scope.insert(Materials, {
    key,
    seq: scope.nextSort(Materials, 'seq'),
    name,
    type: kind,
    object_id: bean?.objectId ?? '',
    file_type: bean?.fileType ?? '',
    created: now,
  });
  saveFiles(scope, MATERIAL_FILES, key, bean ? [bean] : []);
}

export function seedExam(ctx: SeedContext): void {
  const demo = ctx.scope('DEMO');
  for (const [name, kind, file] of SEED_MATERIALS) seedMaterial(demo, name, kind, file, ctx.now);
  // The content is produced again and stored in the second tenant's own scope, so the two tenants
  // don't share a file.
  seedMaterial(ctx.scope('DEMO2'), '仓库消防须知', 'RULE', SEED_MATERIALS[1][2], ctx.now);
}

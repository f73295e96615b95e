// Generates a realistic Claude Code session history for the session benchmarks.
// Record shapes follow real session files: user text and tool results, assistant text, thinking and
// tool use, summaries, file-history snapshots and system records; sizes spread from a few KB to MB.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The shape of a generated history. */
export interface HistoryShape {
  sessions: number;
  /**
   * Must be at least 1: sessions are dealt out by index modulo this number, and with 0 the file
   * path would name a directory that was not created.
   */
  projects: number;
  /**
   * A target rather than a cap, since each file ends on a full round of records at or past its
   * share.
   */
  totalBytes: number;
}

/** The search term planted in part of the dialogue and of the tool output. */
export const plantedTerm = 'websocket';

/**
 * The planted term must stay out of this list, or sessions generated without planting would match
 * the search too.
 */
const words = (
  'the a of to and in is it that for on with as this be are function const return value file test ' +
  'error build module import export class type interface async await promise render server client ' +
  'request response handler config option path string number array object map set update delete ' +
  'create read write state event listener window terminal session title search index cache query'
).split(' ');
const accents = ['déjà vu', 'naïve', 'Ünïcödé', 'größer', 'ça va', '日本語のテキスト', 'emoji 🚀 here'];

/** A small fast random source, seeded, so that every run builds the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state at 32 bits, so it stays an exact integer however many
    // numbers are drawn.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() *
    // length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(rnd: () => number, count: number, plant: boolean): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd();
    // With planting, a draw below 0.01 gives the term and 0.01 to 0.015 an accented phrase;
    // without it, everything below 0.015 is accented. Each branch takes one more draw.
    if (plant && r < 0.01) out.push(rnd() < 0.5 ? 'WebSocket' : plantedTerm);
    else if (r < 0.015) out.push(accents[Math.floor(rnd() * accents.length)]);
    else out.push(words[Math.floor(rnd() * words.length)]);
  }
  return out.join(' ') + '.';
}

function code(rnd: () => number, lines: number, plant: boolean): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    const w = () => words[Math.floor(rnd() * words.length)];
    const name = plant && rnd() < 0.002 ? plantedTerm : w();
    out.push(`  const ${w()}_${i} = ${name}("${w()} ${w()}", { ${w()}: ${Math.floor(rnd() * 1000)} });`);
  }
  return out.join('\n');
}

function base(sessionId: string, cwd: string, i: number) {
  return {
    parentUuid: i === 0 ? null : `u-${i - 1}`,
    isSidechain: false,
    userType: 'external',
    cwd,
    sessionId,
    version: '1.0.24',
    uuid: `u-${i}`,
    timestamp: new Date(1750000000000 + i * 1000).toISOString(),
  };
}

/** One session file's lines, about `target` bytes long. */
function sessionLines(
  rnd: () => number,
  sessionId: string,
  cwd: string,
  target: number,
  plant: boolean,
): string {
  const lines: string[] = [];
  let size = 0;
  // Number of the next record. It moves on only after a line is stored, so ids built in the
  // argument of push carry the record's own number.
  let i = 0;
  const push = (record: object) => {
    const line = JSON.stringify(record);
    lines.push(line);
    // The extra 1 is the newline that the final join puts after each line.
    size += line.length + 1;
    i++;
  };
  push({ type: 'summary', summary: sentence(rnd, 6, false), leafUuid: 'u-0' });
  if (rnd() < 0.1)
    push({
      ...base(sessionId, cwd, i),
      type: 'user',
      message: { role: 'user', content: '<command-name>/clear</command-name>' },
    });
  while (size < target) {
    // A function, because i has to be read anew for each record of the round.
    const b = () => base(sessionId, cwd, i);
    push({
      ...b(),
      type: 'user',
      message: { role: 'user', content: sentence(rnd, 10 + Math.floor(rnd() * 60), plant) },
    });
    push({
      ...b(),
      type: 'assistant',
      requestId: `req_${i}`,
      message: {
        id: `msg_${i}`,
        type: 'message',
        role: 'assistant',
        model: 'claude-sonnet-4',
        content: [
          { type: 'thinking', thinking: sentence(rnd, 40, false), signature: 'sig' },
          { type: 'text', text: sentence(rnd, 20 + Math.floor(rnd() * 120), plant) },
          {
            type: 'tool_use',
            id: `toolu_${i}`,
            name: 'Read',
            input: { file_path: `${cwd}/src/${words[i % words.length]}.ts` },
          },
        ],
        stop_reason: 'tool_use',
        usage: { input_tokens: 100, output_tokens: 200 },
      },
    });
    const output = code(rnd, 20 + Math.floor(rnd() * 400), plant);
    // Must directly follow the assistant record, whose number is i - 1: if that was 2, its tool
    // call is toolu_2 and this record, number 3, answers toolu_2. The output is stored twice and
    // counts twice towards the size.
    push({
      ...b(),
      type: 'user',
      message: {
        role: 'user',
        content: [{ tool_use_id: `toolu_${i - 1}`, type: 'tool_result', content: output }],
      },
      toolUseResult: { type: 'text', file: { filePath: `${cwd}/src/x.ts`, content: output } },
    });
    if (rnd() < 0.1)
      push({ type: 'file-history-snapshot', messageId: `m-${i}`, snapshot: { trackedFileBackups: {} } });
    if (rnd() < 0.05) push({ ...b(), type: 'system', content: 'Conversation compacted', level: 'info' });
  }
  return lines.join('\n') + '\n';
}

/** Builds (or reuses) a history under `root`/.claude/projects; answers the session file paths. */
export function ensureHistory(home: string, shape: HistoryShape): string[] {
  const marker = join(home, 'shape.json');
  const listing = join(home, 'files.json');
  const wanted = JSON.stringify(shape);
  // Only the shape is compared, so after a change to the generator the old history is still reused
  // until its directory is deleted.
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted && existsSync(listing))
    return JSON.parse(readFileSync(listing, 'utf8')) as string[];
  // Deletes everything under home, which must therefore hold nothing but the generated history.
  rmSync(home, { recursive: true, force: true });
  const rnd = random(42);
  const root = join(home, '.claude', 'projects');
  const files: string[] = [];
  const now = Date.now();
  // Sizes: most sessions small, a long tail of large ones (lognormal-like), scaled to the total.
  const weights = Array.from({ length: shape.sessions }, () => Math.exp(rnd() * 4.5));
  // For example, weights 1, 4 and 5 with a total of 1000 give a scale of 100 and targets of 100,
  // 400 and 500.
  const scale = shape.totalBytes / weights.reduce((a, b) => a + b, 0);
  for (let p = 0; p < shape.projects; p++)
    mkdirSync(join(root, `-home-dev-project-${p}`), { recursive: true });
  for (let s = 0; s < shape.sessions; s++) {
    const project = `-home-dev-project-${s % shape.projects}`;
    const id = randomUUID();
    const path = join(root, project, `${id}.jsonl`);
    // The planting draw, true for about three sessions in ten, is an argument and so is taken
    // before the file's text is generated.
    writeFileSync(
      path,
      sessionLines(rnd, id, `/home/dev/project-${s % shape.projects}`, weights[s] * scale, rnd() < 0.3),
    );
    const when = new Date(now - rnd() * 300 * 86400000);
    // Has to come after the write, which sets the modification time to the present.
    utimesSync(path, when, when);
    files.push(path);
  }
  writeFileSync(listing, JSON.stringify(files));
  // Written last, so a build interrupted earlier leaves no marker and the next run starts afresh.
  writeFileSync(marker, wanted);
  return files;
}

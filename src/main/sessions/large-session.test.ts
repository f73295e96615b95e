// A real session file of 320 MB through the raw and the conversation view: only its first and last
// megabyte come back, with what says so, and the small ones stay whole.
import assert from 'node:assert/strict';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { VIEW_EDGE_BYTES } from './bounded-view.js';
import type { SessionService } from './session-service.js';
import { TempHome, assistantLine, makeService, userLine } from './test-support.js';

const MiB = 1024 * 1024;
/**
 * Upper bound in bytes: the loop below stops before another chunk would pass it, so the file ends
 * less than one chunk short of it.
 */
const SIZE = 320 * MiB;
const project = '-home-ann-app';

/**
 * Built once for both tests, since writing the big file is slow; the tests only read from it.
 */
let home: TempHome;
let service: SessionService;
let firstLine: string;
let lastLine: string;

before(() => {
  home = new TempHome();
  service = makeService(home);
  const dir = join(home.root, project);
  mkdirSync(dir, { recursive: true });
  // About a kilobyte per line, user and assistant in turn, not all ASCII.
  const filler = 'é'.repeat(250) + 'x'.repeat(400);
  const lines: string[] = [];
  for (let i = 0, bytes = 0; bytes < MiB; i++) {
    const line =
      (i % 2 ? assistantLine([{ type: 'text', text: `reply ${filler}` }]) : userLine(`ask ${filler}`)) + '\n';
    lines.push(line);
    // Counted in bytes, since "é" takes two in UTF-8: the filler is 650 characters but 900 bytes.
    bytes += Buffer.byteLength(line);
  }
  const chunk = Buffer.from(lines.join(''));
  firstLine = userLine('the very first question') + '\n';
  lastLine = assistantLine([{ type: 'text', text: 'the very last answer' }]) + '\n';
  const fd = openSync(join(dir, 'huge.jsonl'), 'w');
  try {
    writeSync(fd, firstLine);
    // The string lengths of the first and last line are added to a byte count, so both texts must
    // stay ASCII. Writing one prepared chunk over and over keeps memory near a megabyte.
    for (
      let written = firstLine.length;
      written + chunk.length + lastLine.length <= SIZE;
      written += chunk.length
    )
      writeSync(fd, chunk);
    writeSync(fd, lastLine);
  } finally {
    closeSync(fd);
  }
  home.session(project, 'small.jsonl', firstLine + lastLine);
});
after(() => {
  service.dispose();
  home.dispose();
});

test('the raw view of a 320 MB session: its first and last megabyte in whole lines, a notice and a mark', async () => {
  const result = await service.getSessionFile('huge');
  assert.ok('content' in result, JSON.stringify(result).slice(0, 200));
  const { content } = result;
  // The 1000 characters on top leave room for the notice and the mark.
  assert.ok(content.length < 2 * VIEW_EDGE_BYTES + 1000, `${content.length} characters`);
  const lines = content.split('\n');
  assert.match(
    lines[0],
    /^\[Only the first and last megabyte of this 3\d\d\.\d MB session file are shown: the 3\d\d\.\d MB between them are left out, at the mark below\.\]$/,
  );
  // `split` took the line feed away, so it is put back; index 0 is the notice.
  assert.equal(lines[1] + '\n', firstLine);
  assert.ok(content.endsWith(lastLine));
  const gaps = lines.filter((l) => l.startsWith('[… '));
  assert.equal(gaps.length, 1);
  // Every line shown is a whole line of the file.
  for (const line of lines.slice(1, -1)) if (!line.startsWith('[')) JSON.parse(line);

  const small = await service.getSessionFile('small');
  assert.ok('content' in small && small.content === firstLine + lastLine, 'a small file comes whole');
});

test('the conversation view of a 320 MB session: the messages of its first and last megabyte and how many are left out', async () => {
  const result = await service.getSessionConversation('huge');
  assert.ok('messages' in result, JSON.stringify(result).slice(0, 200));
  const { messages, omitted } = result;
  const chars = messages.reduce((n, m) => n + m.content.length, 0);
  assert.ok(chars <= 2 * VIEW_EDGE_BYTES, `${chars} characters`);
  assert.equal(messages[0].content, 'the very first question');
  assert.equal(messages.at(-1)!.content, 'the very last answer');
  // Roughly 333 million bytes are left out, so the count passes 300,000 as long as a line stays
  // under about 1,110 bytes; a longer filler would break this. `at` must fall strictly inside the
  // messages, with shown ones on both sides of the gap.
  assert.ok(
    omitted && omitted.count > 300_000 && omitted.at > 0 && omitted.at < messages.length,
    JSON.stringify(omitted),
  );

  const small = await service.getSessionConversation('small');
  // The strict comparison also rejects an `omitted` key, even one set to undefined.
  assert.deepEqual(small, {
    messages: [
      { role: 'user', content: 'the very first question' },
      { role: 'assistant', content: 'the very last answer' },
    ],
  });
});

/*
 * Checks what the session service reads from a store built in a temporary home, and what
 * `searchFile` finds in single files. The service tests write sessions, ask the service and
 * compare whole answers; a new home and service are made for each test. The matching tests bypass
 * the service: they write one file and compare `searchFile` with a plain decode, fold and count of
 * the same bytes. Hand-written cases come before seeded random ones, which draw from a single
 * shared sequence.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { prepareTerm } from './raw-match.js';
import { dialogueTextOf } from './session-reader.js';
import { FileReader, searchFile } from './session-scan.js';
import type { SessionService } from './session-service.js';
import {
  TempHome,
  assistantLine,
  captureLogs,
  makeService,
  sampleSessions,
  userLine,
} from './test-support.js';
import { buildSnippet, countOccurrences, cutText, foldCase } from './text-match.js';

const dir = '-home-ann-app';

/**
 * The process's peak resident memory from now on (Linux: the high-water mark is reset through
 * /proc/self/clear_refs); `grownBy` is undefined where that is not possible.
 */
function peakMemory(): { grownBy(): number | undefined } {
  // Takes the first number after the field's label and turns the kB that Linux reports into bytes:
  // a value of 123 kB comes back as 125952.
  const kib = (field: string) =>
    Number(/\d+/.exec(readFileSync('/proc/self/status', 'utf8').split(`${field}:`)[1])![0]) * 1024;
  // The reset comes before the baseline is read. Without it the high-water mark could still hold
  // an earlier peak, and growth would be measured against memory used before this call.
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    return { grownBy: () => undefined };
  }
  const start = kib('VmRSS');
  return { grownBy: () => kib('VmHWM') - start };
}
let home: TempHome;
let service: SessionService;
beforeEach(() => {
  home = new TempHome();
  service = makeService(home);
});
// The service goes first, while the folder it works on still exists.
afterEach(() => {
  service.dispose();
  home.dispose();
});

/**
 * One line for each way a record can contribute or fail to: blank and whitespace-only lines, JSON
 * cut off in the middle, an empty text block, a tool result, other record types, an empty reply
 * and a user record without a message. The two odd characters in the last line only mark where the
 * test splices in raw bytes.
 */
const mixed = [
  userLine('first question'),
  '',
  '   ',
  '{"type":"user","message":{"content":"broken',
  assistantLine([
    { type: 'thinking', thinking: 'hidden thoughts' },
    { type: 'text', text: 'part one' },
    { type: 'tool_use', name: 'Read', input: { file: 'x' } },
    { type: 'text', text: '' },
    { type: 'text', text: 'part two' },
  ]),
  userLine([{ type: 'tool_result', content: 'tool output only' }]),
  userLine([
    { type: 'text', text: 'joined ' },
    { type: 'image', source: {} },
    { type: 'text', text: 'text' },
  ]),
  JSON.stringify({ type: 'summary', summary: 'a summary' }),
  JSON.stringify({ type: 'system', message: { content: 'system text' } }),
  assistantLine('plain reply'),
  assistantLine(''),
  JSON.stringify({ type: 'user' }),
  '{"type":"user","message":{"content":"bad \xff\xfe bytes"}}',
].join('\n');

describe('dialogue text and conversation', () => {
  test('pieces, messages, skipped lines and records', async () => {
    // Encoding the string directly would turn the two marker characters into valid two-byte
    // sequences. Cutting around them and inserting 0xff and 0xfe makes the file truly invalid
    // UTF-8, and each bad byte must then read as one replacement character.
    const path = home.session(
      dir,
      'mixed.jsonl',
      Buffer.concat([
        Buffer.from(mixed.split('\xff')[0]),
        Buffer.from([0xff, 0xfe]),
        Buffer.from(mixed.split('\xfe')[1]),
      ]),
    );
    // Text blocks of an assistant record are separate pieces with a blank line between them, while
    // those of a user record are joined with nothing between: 'joined ' and 'text' become 'joined
    // text', although an image stands between them. Thinking, tool input and output, summaries,
    // system records and empty texts leave no piece behind.
    assert.equal(
      await service.extractDialogueText(path),
      ['first question', 'part one', 'part two', 'joined text', 'plain reply', 'bad \ufffd\ufffd bytes'].join(
        '\n\n',
      ),
    );
    // Here a record gives one message, so the two assistant blocks run together as 'part onepart
    // two' where the dialogue text keeps them apart. Records without text give no message at all.
    assert.deepEqual(await service.getSessionConversation('mixed'), {
      messages: [
        { role: 'user', content: 'first question' },
        { role: 'assistant', content: 'part onepart two' },
        { role: 'user', content: 'joined text' },
        { role: 'assistant', content: 'plain reply' },
        { role: 'user', content: 'bad \ufffd\ufffd bytes' },
      ],
    });
  });

  test('sample files: spaced and compact forms read alike; tool-only sessions have no messages', async () => {
    const spaced = readFileSync(join(sampleSessions, 'representative_messages.jsonl'), 'utf8');
    const compact = readFileSync(join(sampleSessions, 'representative_messages.compact.jsonl'), 'utf8');
    // The same records with and without spaces after colons and commas must read alike, so
    // recognising a record may not depend on the compact spelling.
    assert.equal(dialogueTextOf(spaced), dialogueTextOf(compact));
    assert.ok(
      dialogueTextOf(compact).startsWith(
        'Hello Claude! Can you help me understand how Python decorators work?',
      ),
    );
    home.session(dir, 'tools.jsonl', userLine([{ type: 'tool_result', content: 'x' }]) + '\n');
    assert.deepEqual(await service.getSessionConversation('tools'), { messages: [] });
  });

  test('unknown, unsafe and unreadable sessions', async () => {
    // No session has been written yet, so only the presence of an error is checked; the exact
    // messages are pinned below, once a store exists.
    assert.ok('error' in (await service.getSessionConversation('x')));
    home.session(dir, 'real.jsonl', userLine('hi'));
    assert.deepEqual(await service.getSessionConversation('nope'), { error: 'Session not found' });
    // An id that contains path parts gets an error of its own, distinct from that of a well-formed
    // id that matches no session.
    assert.deepEqual(await service.getSessionConversation('../../etc/passwd'), {
      error: 'Invalid session id',
    });
    // A file that cannot be opened reads as empty text; the call does not reject.
    assert.equal(await service.extractDialogueText(join(home.root, 'missing.jsonl')), '');
  });
});

describe('snippets and case folding', () => {
  const long = (n: number, ch = 'x') => ch.repeat(n);
  test('snippet table', () => {
    // Each row is content, term and expected snippet, with 50 units of context before the hit and
    // 100 after. In the second row the hit starts at unit 61, so the cut falls at 11 and leaves 49
    // fillers and a space. The third row holds backslash sequences as two characters: the one for
    // a line feed becomes a space, the one for a quote loses its backslash, the one for a tab
    // stays, and runs of whitespace shrink to one space. The last two rows sit just inside and
    // just outside the limits.
    const cases: [string, string, string][] = [
      ['hit near the start', 'ab', 'hit near the start'],
      [`${long(60)} hit ${long(120)}`, 'hit', `...${long(49)} hit ${long(99)}...`],
      ['line\\none\\ttwo \\"quoted\\"   and\t\n spaced', 'one', 'line one\\ttwo "quoted" and spaced'],
      [`${long(49)}hit${long(100)}`, 'hit', `${long(49)}hit${long(100)}`],
      [`${long(51)}hit${long(101)}`, 'hit', `...${long(50)}hit${long(100)}...`],
    ];
    for (const [content, term, expected] of cases) {
      const { first } = countOccurrences(foldCase(content), term);
      // The term of the first row does not occur in its content, so the snippet is built from
      // position 0.
      assert.equal(buildSnippet(content, first === -1 ? 0 : first, term.length), expected, content);
    }
    const snippet = buildSnippet(`${long(400, 'a b ')}`, 300, 2);
    assert.ok(snippet.length <= 200 && snippet.startsWith('...'));
  });

  test('counts do not overlap; folding keeps positions of the text as read', () => {
    // After a match the count goes on behind it, so 'aaaa' holds 'aa' twice and not three times.
    assert.equal(countOccurrences('aaaa', 'aa').hits, 2);
    // Plain lower-casing turns 'İ' into two units, so the three in front would shift every later
    // position. Folding has to keep the length, because the position found in the folded text is
    // used to slice the original.
    const content = 'İİİ İstanbul and ISTANBUL';
    assert.equal(foldCase(content).length, content.length);
    const term = foldCase('istanbul');
    const { hits, first } = countOccurrences(foldCase(content), term);
    assert.equal(hits, 2);
    assert.equal(content.slice(first, first + term.length), 'İstanbul');
    assert.equal(foldCase('Kelvin \u212a'), 'kelvin k');
  });

  test('cuts never split a surrogate pair', () => {
    const emoji = '😀';
    // A cut at 3 would fall between the two halves of the emoji, so the whole character is dropped
    // and only two units remain.
    assert.equal(cutText('ab' + emoji, 3), 'ab');
    const content = emoji.repeat(40) + 'hit' + emoji.repeat(80);
    const first = content.indexOf('hit');
    const snippet = buildSnippet(content, first, 3);
    assert.equal(snippet.startsWith('...'), true);
    // Having no `u` flag, the pattern looks at single 16-bit units and finds a high surrogate
    // without a low one after it, or a low one without a high one before it.
    assert.ok(!/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(snippet));
  });
});

describe('search', () => {
  // The moment `n` days ago, given to a session file as its age. With the window of 10 days used
  // below, `day(3)` is inside and `day(30)` outside.
  const day = (n: number) => new Date(Date.now() - n * 86400000);

  test('keyword rules', async () => {
    const error = { results: [], error: 'Search term must be at least 2 characters' };
    // ' a ' is three characters long and still refused, so the minimum applies to the keyword
    // without its surrounding spaces.
    for (const keyword of [undefined, null, '', 'a', ' a ', '  ']) {
      assert.deepEqual(await service.searchSessionsContent(keyword), error, String(keyword));
    }
    home.session(dir, 's.jsonl', userLine('hello, say hi'));
    // The keyword is searched with its spaces: ' hi' matches the end of the text, where a space
    // stands before the word, and 'hi ' matches nothing because no space follows it.
    assert.deepEqual(
      (await service.searchSessionsContent(' hi')).results.map((r) => [r.hits, r.snippet]),
      [[1, 'hello, say hi']],
    );
    assert.equal((await service.searchSessionsContent('hi ')).total, 0);
  });

  test('scopes, ranking, ids, window and counts', async () => {
    home.session(
      dir,
      'one.jsonl',
      [userLine('Alpha beta'), assistantLine([{ type: 'text', text: 'ALPHA' }])].join('\n'),
      day(3),
    );
    home.session(
      dir,
      'three.jsonl',
      [userLine('alpha alpha'), assistantLine('alphaalpha')].join('\n'),
      day(2),
    );
    home.session(dir, 'tie.jsonl', userLine('alpha and alpha'), day(1));
    home.session(
      dir,
      'field-only.jsonl',
      JSON.stringify({ type: 'user', alpha: 1, message: { content: 'nothing' } }),
      day(1),
    );
    home.session(dir, 'old.jsonl', userLine('alpha'), day(30));

    // In the dialogue 'three' has four hits, two in each record, while 'one' and 'tie' have two
    // each. Results are ranked by hits, and equal counts keep the order of the scan.
    const dialogue = await service.searchSessionsContent('ALPHA', 10);
    assert.deepEqual(
      dialogue.results.map((r) => [r.sessionId, r.hits]),
      [['three', 4], ...(await scanOrder(['one', 'tie'])).map((id) => [id, 2] as [string, number])],
    );
    // `total` counts the sessions with a hit and `searched` those looked at: 'field-only' is
    // searched without matching, and 'old' lies outside the window and is in neither number.
    assert.deepEqual([dialogue.total, dialogue.searched], [3, 4]);
    assert.equal(dialogue.results[0].snippet, 'alpha alpha\n\nalphaalpha'.replace(/\s+/g, ' '));

    // Here the term is only the name of a JSON field, which the file scope sees and the dialogue
    // scope does not.
    const file = await service.searchSessionsContent('alpha', 10, 'file');
    assert.ok(file.results.some((r) => r.sessionId === 'field-only'));

    // Naming a session does not lift the other conditions: 'old' is still too old and 'missing'
    // does not exist, so one file is searched. An empty list, as in the next search, sets no
    // restriction.
    const only = await service.searchSessionsContent('alpha', 10, 'dialogue', ['tie', 'old', 'missing']);
    assert.deepEqual([only.results.map((r) => r.sessionId), only.searched], [['tie'], 1]);
    const all = await service.searchSessionsContent('alpha', 10, 'dialogue', []);
    assert.equal(all.searched, 4);
    await service.saveSessionTitle('tie', 'Tied');
    const titled = await service.searchSessionsContent('alpha', 10, 'dialogue', ['tie']);
    // Comparing the full sorted key list fails on an extra field as well as on a lost one.
    assert.deepEqual(Object.keys(titled.results[0]).sort(), [
      'fileSize',
      'fullPath',
      'hits',
      'modified',
      'projectDir',
      'sessionId',
      'snippet',
      'title',
    ]);
    assert.equal(titled.results[0].title, 'Tied');
  });

  test('progress and cancel by search id', async () => {
    for (let i = 0; i < 40; i++) home.session(dir, `s${i}.jsonl`, userLine(`alpha ${i} `.repeat(200)));
    const plain = await service.searchSessionsContent('alpha', 365, 'dialogue');

    // Progress: the total first, then counts that only grow; the answer is the same as without.
    const reports: [number, number][] = [];
    const followed = await service.searchSessionsContent('alpha', 365, 'dialogue', null, {
      searchId: 'a',
      onProgress: (searched, total) => reports.push([searched, total]),
    });
    assert.deepEqual(followed, plain);
    // The first report must come before any file is done, because the cancel below waits for a
    // count of 0.
    assert.deepEqual(reports[0], [0, 40]);
    for (let i = 1; i < reports.length; i++) assert.ok(reports[i][0] >= reports[i - 1][0]);
    assert.ok(reports.every(([searched, total]) => total === 40 && searched <= 40));

    // Cancelled once the total is known: answered as cancelled, with the work still queued dropped,
    // and the workers free for the next search, which finds everything.
    const cancelled = await service.searchSessionsContent('alpha', 365, 'dialogue', null, {
      searchId: 'b',
      // Cancelling from inside the first report makes the moment certain: the total is known and
      // no file has been reported as searched.
      onProgress: (searched) => {
        if (searched === 0) service.cancelSearch('b');
      },
    });
    assert.deepEqual(cancelled, { results: [], error: 'Search cancelled', cancelled: true });
    service.cancelSearch('b'); // ended: nothing to cancel
    service.cancelSearch('never started');
    // Using the cancelled id again must give the full answer, so neither the first cancel nor the
    // late one after the search had ended may stick to the id.
    assert.deepEqual(
      await service.searchSessionsContent('alpha', 365, 'dialogue', null, { searchId: 'b' }),
      plain,
    );
  });

  test('no store: nothing searched', async () => {
    // A store that was never created is an ordinary empty result and carries no error.
    assert.deepEqual(await service.searchSessionsContent('alpha'), { results: [], total: 0, searched: 0 });
  });

  test('the sample files', async () => {
    home.session(dir, 'todo.jsonl', readFileSync(join(sampleSessions, 'todowrite_examples.jsonl')));
    home.session(dir, 'edge.jsonl', readFileSync(join(sampleSessions, 'edge_cases.compact.jsonl')));
    const inFile = await service.searchSessionsContent('toolu_todowrite', 365, 'file');
    assert.deepEqual(
      inFile.results.map((r) => [r.sessionId, r.hits]),
      [
        ['todo', 6],
        ['edge', 1],
      ],
    );
    // The same identifier that the file scope finds seven times lies outside the dialogue text, so
    // this scope must find none of it.
    const inDialogue = await service.searchSessionsContent('toolu_todowrite', 365, 'dialogue');
    assert.equal(inDialogue.total, 0);
    const both = await service.searchSessionsContent('TASK MANAGEMENT', 365, 'dialogue');
    assert.deepEqual(
      both.results.map((r) => r.sessionId),
      ['todo'],
    );
  });

  test('a line too large to decode is skipped and logged once; every other session and line is searched', async (t) => {
    home.session(dir, 'normal.jsonl', userLine('a websocket question') + '\n');
    // One line of 1 GiB, mostly a hole in the file, with an ordinary line after it.
    const giant = home.session(dir, 'giant.jsonl', '{"type":"user","message":{"content":"websocket ');
    // The first characters close the string and the objects that the giant line opened, so the
    // line becomes too long without the file losing its line structure.
    const after = '"}}\n' + userLine('websocket after the giant line') + '\n';
    // Opening with 'r+' keeps the start of the file, which 'w' would truncate. The write at offset
    // 2 ** 30 leaves a gap that reads as zero bytes and takes little disk space where the file
    // system supports holes.
    const fd = openSync(giant, 'r+');
    writeSync(fd, after, 2 ** 30);
    closeSync(fd);
    t.after(() => rmSync(giant, { force: true }));

    // One search beforehand puts what the workers allocate on starting into the baseline, so that
    // the growth measured below belongs to the two searches that follow.
    await service.searchSessionsContent('warm up the workers');
    const peak = peakMemory();
    for (const scope of ['dialogue', 'file'] as const) {
      const { value, lines } = await captureLogs(() =>
        service.searchSessionsContent('WebSocket', 365, scope),
      );
      assert.equal(value.error, undefined, scope);
      assert.equal(value.searched, 2, scope);
      assert.deepEqual(
        value.results.map((r) => [r.sessionId, r.hits]).sort(),
        [
          ['giant', 1],
          ['normal', 1],
        ],
        `${scope}: the giant line adds nothing, the line after it is found`,
      );
      // Only the dialogue snippet is plain text that can be written down here. It has no leading
      // dots and no trace of the giant line, which takes part as an empty line.
      if (scope === 'dialogue') {
        const snippet = value.results.find((r) => r.sessionId === 'giant')!.snippet;
        assert.equal(snippet, 'websocket after the giant line');
      }
      // One message per file and search, with the limit in whole MiB as the default reader has it.
      // An exact comparison of the log also shows that 'normal' was not reported.
      assert.deepEqual(
        lines,
        [`Search skipped session content it could not read: ${giant}: a line over 64 MiB`],
        scope,
      );
    }
    const grown = peak.grownBy();
    t.diagnostic(`peak memory grew by ${grown === undefined ? '?' : grown >> 20} MiB`);
    // The bound is half the size of the giant line, so holding that line in memory even once would
    // break it. Where the peak cannot be measured, the check is left out.
    if (grown !== undefined) assert.ok(grown < 512 * 2 ** 20, `memory grew by ${grown >> 20} MiB`);
  });

  async function scanOrder(ids: string[]): Promise<string[]> {
    // Listing order depends on the file system, so the expected order of equal hits is taken from
    // the service's own scan with the same window of 10 days. The ids passed in must be part of
    // that scan: an absent one would get index -1 and sort first.
    const order = (await service.scanSessionFiles(10)).map((r) => r.sessionId);
    return [...ids].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  }
});

describe('raw-byte matching gives what matching the decoded text gives', () => {
  // The plain algorithm: decode the whole file, take the whole file or its dialogue text, fold, count.
  function plainMatch(bytes: Buffer, keyword: string, scope: 'file' | 'dialogue') {
    const term = foldCase(keyword);
    const decoded = bytes.toString('utf8');
    // The dialogue text is taken from the decoded string of the whole file, so none of the
    // byte-level shortcuts of `searchFile` play a part in the expected value.
    const content = scope === 'file' ? decoded : dialogueTextOf(decoded);
    const { hits, first } = countOccurrences(foldCase(content), term);
    return hits === 0 ? null : { hits, snippet: buildSnippet(content, first, term.length) };
  }

  // Shared by all the checks on purpose: its buffer still holds the bytes of earlier files, so a
  // search that looked past the end of the current one would count them.
  const reader = new FileReader();
  function check(path: string, bytes: Buffer, keywords: readonly string[], label: string): void {
    writeFileSync(path, bytes);
    for (const keyword of keywords) {
      for (const scope of ['file', 'dialogue'] as const) {
        const expected = plainMatch(bytes, keyword, scope);
        const prepared = prepareTerm(foldCase(keyword));
        // Without a reader, `searchFile` uses one that keeps no buffer and reads each file into
        // fresh memory; the second call goes through the kept buffer. A difference between the two
        // points at buffer reuse, and a failure of both at the matching.
        assert.deepEqual(searchFile(path, prepared, scope), expected, `${label} ${keyword} ${scope}`);
        assert.deepEqual(searchFile(path, prepared, scope, reader), expected, `${label} ${keyword} ${scope}`);
      }
    }
  }

  const text = (t: string) => ({ type: 'text', text: t });
  // The term sits in the image data, so a record with this block tempts the byte search with an
  // occurrence that is not dialogue.
  const image = { type: 'image', source: { type: 'base64', data: 'websocket' } };

  test('fast-path cases: joined parts, escapes, keys, other records, line ends, bad bytes', () => {
    const path = join(home.home, 'c.jsonl');
    // All but 'web' contain a 'k', the letter that the Kelvin sign also folds to, so a match may
    // be longer in bytes than the term.
    const keywords = ['websocket', 'ket', 'sock', 'web'];
    // Each row is a label, the contents of the file and the dialogue result for 'websocket',
    // written by hand. These expected values do not come from `plainMatch`, so a mistake shared by
    // it and `searchFile` would still show.
    const cases: [string, string | Buffer, { hits: number; snippet: string } | null][] = [
      // The text parts of a user record are joined with nothing between them.
      ['user parts joined', userLine([text('web'), text('socket')]), { hits: 1, snippet: 'websocket' }],
      [
        'three parts',
        userLine([text('we'), text('bsoc'), image, text('ket')]),
        { hits: 1, snippet: 'websocket' },
      ],
      [
        'joined at the anchor',
        userLine([text('websoc'), text('k'), text('et')]),
        { hits: 1, snippet: 'websocket' },
      ],
      // Assistant parts are separate pieces.
      ['assistant parts', assistantLine([text('web'), text('socket')]), null],
      // Escaped characters of the term, the anchor among them.
      [
        'escaped letters',
        String.raw`{"type":"user","message":{"content":"we\u0062so\u0063\u006Bet!"}}`,
        { hits: 1, snippet: 'websocket!' },
      ],
      [
        'escaped Kelvin sign',
        String.raw`{"type":"user","message":{"content":"websoc\u212aet"}}`,
        { hits: 1, snippet: 'websoc\u212aet' },
      ],
      [
        'raw Kelvin sign',
        userLine('websoc\u212aet and WEBSOCKET'),
        { hits: 2, snippet: 'websoc\u212aet and WEBSOCKET' },
      ],
      [
        'escaped backslash before u',
        String.raw`{"type":"user","message":{"content":"web\\u0073ocket"}}`,
        null,
      ],
      ['escaped quotes around', userLine('say "websocket" now'), { hits: 1, snippet: 'say "websocket" now' }],
      // The term in keys, in other fields and in records that are not dialogue.
      ['term as a key', JSON.stringify({ type: 'user', websocket: 1, message: { content: 'x' } }), null],
      ['tool input', assistantLine([{ type: 'tool_use', input: { websocket: 'websocket' } }]), null],
      ['summary', JSON.stringify({ type: 'summary', summary: 'websocket' }), null],
      ['system record', JSON.stringify({ type: 'system', message: { content: 'websocket' } }), null],
      ['tool result', userLine([{ type: 'tool_result', content: [text('websocket')] }]), null],
      [
        'spaced form',
        '{"type": "user", "message": {"content": "a WebSocket b"}}',
        { hits: 1, snippet: 'a WebSocket b' },
      ],
      [
        'CR LF',
        userLine('one websocket') + '\r\n' + userLine('two') + '\r\n',
        { hits: 1, snippet: 'one websocket two' },
      ],
      [
        'invalid UTF-8 next to the term',
        Buffer.concat([
          Buffer.from('{"type":"user","message":{"content":"\xff'.replace('\xff', '')),
          Buffer.from([0xe2, 0x84]),
          Buffer.from('websocket'),
          Buffer.from([0xc3]),
          Buffer.from('"}}\n'),
        ]),
        { hits: 1, snippet: '\ufffdwebsocket\ufffd' },
      ],
    ];
    for (const [label, contents, dialogue] of cases) {
      const bytes = Buffer.isBuffer(contents) ? contents : Buffer.from(contents);
      writeFileSync(path, bytes);
      assert.deepEqual(searchFile(path, prepareTerm('websocket'), 'dialogue', reader), dialogue, label);
      check(path, bytes, keywords, label);
    }
  });

  test('snippets reach into the pieces of neighbouring lines', () => {
    const path = join(home.home, 's.jsonl');
    const filler = (n: number) => 'lorem ipsum '.repeat(n);
    // Lines that give no dialogue piece: the snippet has to step over them to reach text further
    // away, and their words may not appear in it.
    const noise = [
      JSON.stringify({ type: 'summary', summary: filler(20) }),
      userLine([{ type: 'tool_result', content: filler(30) }]),
      '',
      'not json at all',
    ];
    for (const [before, after] of [
      [['a'], ['b']],
      [
        [filler(1), ...noise, 'x'],
        [...noise, filler(2)],
      ],
      [[filler(10)], [filler(20)]],
      [noise, noise],
      [[], []],
      [['short', ...noise, filler(3)], []],
    ]) {
      // Entries that are empty or start with '{' or 'not' go into the file as they are; the others
      // are wrapped as user records before the hit and as assistant records after it. The hit is
      // the middle one of three pieces, so context comes from its own line first.
      const lines = [
        ...before.map((t) => (t.startsWith('{') || !t || t.startsWith('not') ? t : userLine(t))),
        assistantLine([text('head'), text('the WebSocket here'), text('tail')]),
        ...after.map((t) => (t.startsWith('{') || !t || t.startsWith('not') ? t : assistantLine(t))),
      ];
      check(path, Buffer.from(lines.join('\n')), ['websocket', 'here', 'ipsum'], lines.length.toString());
      // With a final line feed the walk forwards ends on an empty last line, which must still
      // count as the end of the file and add no dots.
      check(path, Buffer.from(lines.join('\n') + '\n'), ['websocket'], 'trailing line feed');
    }
  });

  test('snippet edges exactly at 50 units before and 100 after, across lines', () => {
    const path = join(home.home, 'e.jsonl');
    const noise = JSON.stringify({ type: 'summary', summary: 'x' });
    // With the two line feeds between pieces, 47, 48 and 49 give 49, 50 and 51 units before the
    // hit, and 97 to 99 likewise give 99 to 101 after it. At exactly 50 or 100 the search has to
    // look further, since only the lines beyond tell whether dots are needed; here they hold noise
    // and add nothing.
    for (const n of [47, 48, 49]) {
      for (const m of [97, 98, 99]) {
        // 'a'.repeat(n) and the blank line before the hit piece; the blank line and 'b'.repeat(m) after it.
        const lines = [
          noise,
          userLine('a'.repeat(n)),
          noise,
          assistantLine('WebSocket'),
          noise,
          userLine('b'.repeat(m)),
          noise,
        ];
        check(path, Buffer.from(lines.join('\n')), ['websocket'], `${n} ${m}`);
      }
    }
  });

  test('the reader keeps one buffer across files of any size', () => {
    const path = join(home.home, 'big.jsonl');
    // Over 4 MB, more than the 1 MiB the reader starts with, so its buffer has to grow.
    const big = Buffer.from((userLine('websocket '.repeat(1000)) + '\n').repeat(400));
    check(path, big, ['websocket'], 'big');
    // The large file's bytes still fill the rest of the buffer, and a hit counted among them would
    // make this check fail.
    check(path, Buffer.from(userLine('small websocket') + '\n'), ['websocket'], 'small after big');
    // A bare number sets `keptBytes`. The large file exceeds 1024 bytes and is read into memory of
    // its own, while 'tiny' goes through the kept buffer.
    const small = new FileReader(1024);
    writeFileSync(path, big);
    assert.deepEqual(small.read(path), big);
    writeFileSync(path, 'tiny');
    assert.equal(small.read(path).toString(), 'tiny');
  });

  test('lines over the limit are skipped without the rest changing; large files are read in parts', () => {
    const path = join(home.home, 'long.jsonl');
    const maxLineBytes = 100;
    // The plain algorithm on the file with every over-long line emptied.
    const emptied = (bytes: Buffer) => {
      const lines: Buffer[] = [];
      let long = 0;
      // The loop runs once more when `start` equals the length, so a final line feed yields an
      // empty last line and joining the lines gives back the same number of line feeds.
      for (let start = 0; start <= bytes.length;) {
        const feed = bytes.indexOf(0x0a, start);
        const end = feed < 0 ? bytes.length : feed;
        // The line feed is not part of the length but a carriage return is. A line of exactly 100
        // bytes stays and one of 101 is emptied.
        if (end - start > maxLineBytes) long++;
        lines.push(end - start > maxLineBytes ? Buffer.alloc(0) : bytes.subarray(start, end));
        start = end + 1;
      }
      return { bytes: Buffer.concat(lines.flatMap((l, i) => (i ? [Buffer.from('\n'), l] : [l]))), long };
    };
    const search = (bytes: Buffer, keyword: string, scope: 'file' | 'dialogue', segmentBytes: number) => {
      writeFileSync(path, bytes);
      // Chunks of 16 bytes make the sample records span several reads, so line ends fall at many
      // places within a chunk. The part size has to stay above 116, the line limit plus one chunk,
      // because the reader raises smaller values to that.
      const reader = new FileReader({ keptBytes: 256, maxLineBytes, chunkBytes: 16, segmentBytes });
      const reasons: string[] = [];
      const match = searchFile(path, prepareTerm(foldCase(keyword)), scope, reader, (r) => reasons.push(r));
      return { match, reasons };
    };
    const short = userLine('a websocket');
    // A record of exactly `n` bytes, filled up with 'x'. The text is ASCII, so characters and
    // bytes agree; `n` may not be below the length of the record without filler, or `repeat`
    // throws.
    const long = (n: number) => userLine('websocket ' + 'x'.repeat(n - userLine('websocket ').length));
    const cases: [string, string[]][] = [
      ['first', [long(300), short, short]],
      ['middle, over many chunks, ending amid short lines', [short, long(1000), short, short, short]],
      ['last, without a line end', [short, long(101)]],
      ['exactly at the limit, and one byte over', [long(100), long(101), short]],
      ['only one', [long(5000)]],
      ['several, with CR LF', [long(200) + '\r', short + '\r', long(150), short]],
    ];
    for (const [label, lines] of cases) {
      const bytes = Buffer.from(lines.join('\n'));
      const expected = emptied(bytes);
      for (const scope of ['file', 'dialogue'] as const) {
        // In the file scope 'x"' stands only at the end of a long line's text. It counts for the
        // line of exactly 100 bytes, and the tail of a skipped line that was wrongly kept would
        // show as an extra hit.
        for (const keyword of ['websocket', 'a w', 'x"']) {
          // What is kept of each case fits into 4096 bytes and arrives as one part, so the snippet
          // can be compared as well as the count.
          const { match, reasons } = search(bytes, keyword, scope, 4096);
          assert.deepEqual(match, plainMatch(expected.bytes, keyword, scope), `${label} ${scope} ${keyword}`);
          const note =
            expected.long === 1 ? 'a line over 100 bytes' : `${expected.long} lines over 100 bytes`;
          assert.deepEqual(reasons, expected.long ? [note] : [], `${label} ${scope}`);
        }
      }
    }

    // In parts smaller than the file, the counts stay the same.
    for (let round = 0; round < 100; round++) {
      // From 2 to 31 lines, about a fifth of them between 101 and 500 bytes and therefore over the
      // limit.
      const lines = Array.from({ length: 2 + Math.floor(rnd() * 30) }, () =>
        rnd() < 0.2
          ? long(101 + Math.floor(rnd() * 400))
          : pick([short, assistantLine('websocket'), 'noise']),
      );
      const bytes = Buffer.from(lines.join('\n'));
      const expected = emptied(bytes);
      for (const scope of ['file', 'dialogue'] as const) {
        const { match } = search(bytes, 'websocket', scope, 200);
        // Only the counts are compared, because a snippet's context ends at the edge of its part.
        // Where nothing is found both sides are undefined.
        assert.equal(match?.hits, plainMatch(expected.bytes, 'websocket', scope)?.hits, `${round} ${scope}`);
      }
    }
  });

  // A small random source, seeded so that a failure can be replayed.
  let seed = 7;
  // The seed stays between 0 and 2 ** 31 - 1, so the result is at least 0 and below 1 and `pick`
  // cannot run past its list. The random tests share the sequence: a failing round comes back only
  // when the same draws precede it, so running one test alone gives it other data.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  // Pieces such as 'alp' and 'ha' can meet and form the term across a join. The backslash entries
  // are written out as separate characters, so the file scope must match them as they stand and
  // not as what they would mean in JSON.
  const atoms = [
    'alpha',
    'ALPHA',
    'aLpHa',
    'alp',
    'ha',
    ' ',
    '\\n',
    '\\"',
    'é',
    '日本',
    '😀',
    'İ',
    '\u212a',
    'k',
    'al\u212apha',
    'x',
    '"',
    '\\u0041',
    '\\u001b',
  ];
  // One byte that UTF-8 never uses, and the beginnings of a three-byte, a four-byte and a two-byte
  // character that are cut short.
  const rawBytes = [
    Buffer.from([0xff]),
    Buffer.from([0xe2, 0x84]),
    Buffer.from([0xf0, 0x9f]),
    Buffer.from([0xc3]),
  ];

  function randomText(): Buffer {
    const parts: Buffer[] = [];
    const n = 1 + Math.floor(rnd() * 300);
    for (let i = 0; i < n; i++) parts.push(rnd() < 0.03 ? pick(rawBytes) : Buffer.from(pick(atoms)));
    return Buffer.concat(parts);
  }

  function randomSession(): Buffer {
    const lines: Buffer[] = [];
    // The bound is drawn again on each pass, which gives at least one record and at most six, with
    // short files more frequent than long ones.
    for (let i = 0; i < 1 + Math.floor(rnd() * 6); i++) {
      // Latin-1 maps every byte to one character and back, so the invalid bytes survive being put
      // into a JSON string. Decoding as UTF-8 here would replace them before they reached the
      // file.
      const text = randomText().toString('latin1');
      const record =
        rnd() < 0.5
          ? userLine(text)
          : assistantLine([
              { type: 'text', text },
              { type: 'text', text: 'alpha' },
            ]);
      lines.push(Buffer.from(record, 'latin1'));
      // Some records are followed by a line that is not JSON, which may hold the term and must
      // still add nothing to the dialogue.
      if (rnd() < 0.3) lines.push(randomText());
    }
    return Buffer.concat(lines.flatMap((l) => [l, Buffer.from('\n')]));
  }

  test('random files, both scopes', () => {
    const path = join(home.home, 'r.jsonl');
    for (let round = 0; round < 400; round++) {
      const bytes = round % 2 ? randomText() : randomSession();
      // 'a"b' contains a quote, which JSON escapes, so in the dialogue scope it is looked for in
      // the complete dialogue text and not line by line.
      check(path, bytes, ['alpha', 'ALPHA', 'ha', 'k', 'al\u212apha', 'a"b'], `${round}`);
    }
  });

  // Records built from pieces of the term, then written with escapes, spaces, CR LF and bad bytes.
  const fragments = ['web', 'socket', 'WebSocket', 'ket', 'sock', 'w', 'k', 'K', 'e', ' ', 'x', 'é', '😀'];
  const oddities = ['İ', '\u212a', '"', '\\', '/', '\n', '\r', '日本', 'wEbSoCkEt'];
  const randomString = () =>
    Array.from({ length: Math.floor(rnd() * 6) }, () =>
      rnd() < 0.15 ? pick(oddities) : pick(fragments),
    ).join('');
  // The kinds are functions, so only the one picked is built and draws random numbers. Up to four
  // parts are made, and an empty list is possible.
  const randomParts = () =>
    Array.from({ length: Math.floor(rnd() * 5) }, () =>
      pick([
        () => text(randomString()),
        () => text(''),
        () => image,
        () => ({ type: 'tool_result', content: randomString() }),
        () => ({ type: 'thinking', thinking: randomString() }),
        () => ({ type: 'tool_use', input: { [randomString()]: randomString() } }),
      ])(),
    );
  // The type 'User' differs from a dialogue record only in case and must not be taken for one,
  // although the term itself is matched without regard to case.
  const randomRecord = (): unknown =>
    pick([
      () => ({ type: 'user', message: { role: 'user', content: randomString() } }),
      () => ({ type: 'user', message: { role: 'user', content: randomParts() } }),
      () => ({ type: 'assistant', message: { content: randomParts() } }),
      () => ({ type: 'assistant', message: { content: randomString() } }),
      () => ({ type: pick(['summary', 'system', 'User']), message: { content: randomString() } }),
      () => ({ type: 'user', [randomString()]: randomString(), message: { content: [] } }),
      () => ({ type: 'user' }),
    ])();

  function writeRecord(record: unknown): Buffer {
    let line = JSON.stringify(record);
    // This may also change text inside strings, which does no harm: both algorithms read the same
    // bytes, and the expected result is computed only after the file's contents are final.
    if (rnd() < 0.2) line = line.replace(/":/g, '": ').replace(/,"/g, ', "');
    // Write some letters as escapes, in either hex case.
    if (rnd() < 0.3)
      line = line.replace(/[a-zA-Z\u212a]/g, (ch) => {
        // About one letter in five is escaped, also in keys and type names, so a record may be
        // recognisable only after its escapes are resolved. 'k' becomes 006b or 006B; the 'u'
        // before the digits stays lower case, as JSON requires.
        if (rnd() > 0.2) return ch;
        const hex = ch.charCodeAt(0).toString(16).padStart(4, '0');
        return '\\u' + (rnd() < 0.5 ? hex : hex.toUpperCase());
      });
    let bytes = Buffer.from(line);
    if (rnd() < 0.1) {
      // The offset is a byte position, so the insertion can also split a multi-byte character or
      // break the JSON around it.
      const at = Math.floor(rnd() * bytes.length);
      bytes = Buffer.concat([bytes.subarray(0, at), pick(rawBytes), bytes.subarray(at)]);
    }
    return Buffer.concat([bytes, Buffer.from(rnd() < 0.2 ? '\r\n' : '\n')]);
  }

  test('random records around the term, both scopes', () => {
    const path = join(home.home, 'w.jsonl');
    for (let round = 0; round < 400; round++) {
      const lines = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => writeRecord(randomRecord()));
      // Joined fragments supply the short terms: 'sock' followed by 'ket' holds 'kk', and 'e w'
      // needs a space between two pieces.
      check(
        path,
        Buffer.concat(lines),
        ['websocket', 'WEBSOCKET', 'ket', 'sock', 'web', 'e w', 'k', 'kk', 'ee'],
        `${round}`,
      );
    }
  });
});

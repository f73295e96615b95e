import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { prepareTerm } from './raw-match.js';
import { dialogueTextOf } from './session-reader.js';
import { searchFile } from './session-scan.js';
import type { SessionService } from './session-service.js';
import { TempHome, assistantLine, makeService, sampleSessions, userLine } from './test-support.js';
import { buildSnippet, countOccurrences, cutText, foldCase } from './text-match.js';

const dir = '-home-ann-app';
let home: TempHome;
let service: SessionService;
beforeEach(() => {
  home = new TempHome();
  service = makeService(home);
});
afterEach(() => {
  service.dispose();
  home.dispose();
});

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
    const path = home.session(
      dir,
      'mixed.jsonl',
      Buffer.concat([
        Buffer.from(mixed.split('\xff')[0]),
        Buffer.from([0xff, 0xfe]),
        Buffer.from(mixed.split('\xfe')[1]),
      ]),
    );
    assert.equal(
      await service.extractDialogueText(path),
      ['first question', 'part one', 'part two', 'joined text', 'plain reply', 'bad \ufffd\ufffd bytes'].join(
        '\n\n',
      ),
    );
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
    assert.ok('error' in (await service.getSessionConversation('x')));
    home.session(dir, 'real.jsonl', userLine('hi'));
    assert.deepEqual(await service.getSessionConversation('nope'), { error: 'Session not found' });
    assert.deepEqual(await service.getSessionConversation('../../etc/passwd'), {
      error: 'Invalid session id',
    });
    assert.equal(await service.extractDialogueText(join(home.root, 'missing.jsonl')), '');
  });
});

describe('snippets and case folding', () => {
  const long = (n: number, ch = 'x') => ch.repeat(n);
  test('snippet table', () => {
    const cases: [string, string, string][] = [
      ['hit near the start', 'ab', 'hit near the start'],
      [`${long(60)} hit ${long(120)}`, 'hit', `...${long(49)} hit ${long(99)}...`],
      ['line\\none\\ttwo \\"quoted\\"   and\t\n spaced', 'one', 'line one\\ttwo "quoted" and spaced'],
      [`${long(49)}hit${long(100)}`, 'hit', `${long(49)}hit${long(100)}`],
      [`${long(51)}hit${long(101)}`, 'hit', `...${long(50)}hit${long(100)}...`],
    ];
    for (const [content, term, expected] of cases) {
      const { first } = countOccurrences(foldCase(content), term);
      assert.equal(buildSnippet(content, first === -1 ? 0 : first, term.length), expected, content);
    }
    const snippet = buildSnippet(`${long(400, 'a b ')}`, 300, 2);
    assert.ok(snippet.length <= 200 && snippet.startsWith('...'));
  });

  test('counts do not overlap; folding keeps positions of the text as read', () => {
    assert.equal(countOccurrences('aaaa', 'aa').hits, 2);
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
    assert.equal(cutText('ab' + emoji, 3), 'ab');
    const content = emoji.repeat(40) + 'hit' + emoji.repeat(80);
    const first = content.indexOf('hit');
    const snippet = buildSnippet(content, first, 3);
    assert.equal(snippet.startsWith('...'), true);
    assert.ok(!/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(snippet));
  });
});

describe('search', () => {
  const day = (n: number) => new Date(Date.now() - n * 86400000);

  test('keyword rules', async () => {
    const error = { results: [], error: 'Search term must be at least 2 characters' };
    for (const keyword of [undefined, null, '', 'a', ' a ', '  ']) {
      assert.deepEqual(await service.searchSessionsContent(keyword), error, String(keyword));
    }
    home.session(dir, 's.jsonl', userLine('hello, say hi'));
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

    const dialogue = await service.searchSessionsContent('ALPHA', 10);
    assert.deepEqual(
      dialogue.results.map((r) => [r.sessionId, r.hits]),
      [['three', 4], ...(await scanOrder(['one', 'tie'])).map((id) => [id, 2] as [string, number])],
    );
    assert.deepEqual([dialogue.total, dialogue.searched], [3, 4]);
    assert.equal(dialogue.results[0].snippet, 'alpha alpha\n\nalphaalpha'.replace(/\s+/g, ' '));

    const file = await service.searchSessionsContent('alpha', 10, 'file');
    assert.ok(file.results.some((r) => r.sessionId === 'field-only'));

    const only = await service.searchSessionsContent('alpha', 10, 'dialogue', ['tie', 'old', 'missing']);
    assert.deepEqual([only.results.map((r) => r.sessionId), only.searched], [['tie'], 1]);
    const all = await service.searchSessionsContent('alpha', 10, 'dialogue', []);
    assert.equal(all.searched, 4);
    await service.saveSessionTitle('tie', 'Tied');
    const titled = await service.searchSessionsContent('alpha', 10, 'dialogue', ['tie']);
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

  test('no store: nothing searched', async () => {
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
    const inDialogue = await service.searchSessionsContent('toolu_todowrite', 365, 'dialogue');
    assert.equal(inDialogue.total, 0);
    const both = await service.searchSessionsContent('TASK MANAGEMENT', 365, 'dialogue');
    assert.deepEqual(
      both.results.map((r) => r.sessionId),
      ['todo'],
    );
  });

  async function scanOrder(ids: string[]): Promise<string[]> {
    const order = (await service.scanSessionFiles(10)).map((r) => r.sessionId);
    return [...ids].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  }
});

describe('raw-byte matching gives what matching the decoded text gives', () => {
  // A small random source, seeded so that a failure can be replayed.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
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
    for (let i = 0; i < 1 + Math.floor(rnd() * 6); i++) {
      const text = randomText().toString('latin1');
      const record =
        rnd() < 0.5
          ? userLine(text)
          : assistantLine([
              { type: 'text', text },
              { type: 'text', text: 'alpha' },
            ]);
      lines.push(Buffer.from(record, 'latin1'));
      if (rnd() < 0.3) lines.push(randomText());
    }
    return Buffer.concat(lines.flatMap((l) => [l, Buffer.from('\n')]));
  }

  test('random files, both scopes', () => {
    const path = join(home.home, 'r.jsonl');
    for (let round = 0; round < 400; round++) {
      const bytes = round % 2 ? randomText() : randomSession();
      writeFileSync(path, bytes);
      for (const keyword of ['alpha', 'ALPHA', 'ha', 'k', 'al\u212apha', 'a"b']) {
        const term = foldCase(keyword);
        for (const scope of ['file', 'dialogue'] as const) {
          const decoded = bytes.toString('utf8');
          const content = scope === 'file' ? decoded : dialogueTextOf(decoded);
          const { hits, first } = countOccurrences(foldCase(content), term);
          const expected = hits === 0 ? null : { hits, snippet: buildSnippet(content, first, term.length) };
          assert.deepEqual(
            searchFile(path, prepareTerm(term), scope),
            expected,
            `${round} ${keyword} ${scope}`,
          );
        }
      }
    }
  });
});

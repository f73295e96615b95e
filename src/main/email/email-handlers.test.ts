import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fsPath } from '../../base/node/raw-names.js';
import type { CallContext } from '../../bridge/contract-kit.js';
import type { emailFamily } from '../../bridge/contract/email.js';
import { FakePlatform } from '../../platform/fake/fake-platform.js';
import { bareFileName } from './attachment-names.js';
import { emailHandlers } from './email-handlers.js';

const ctx = {} as CallContext<typeof emailFamily>;
const root = mkdtempSync(join(tmpdir(), 'email-handlers-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A name whose bytes are not UTF-8: "caf" then Latin-1 é (0xE9) then ".txt". */
const LATIN1_NAME = Buffer.concat([Buffer.from('caf'), Buffer.from([0xe9]), Buffer.from('.txt')]);

function handlersFor(cwd: string, platform = new FakePlatform(), fetched = new Map<string, Buffer>()) {
  return emailHandlers({
    os: 'linux',
    fetchAttachment: async (messageId, attachmentId) => {
      const bytes = fetched.get(`${messageId}/${attachmentId}`);
      if (!bytes) throw new Error('Requested entity was not found.');
      return bytes;
    },
    dialogs: platform,
    mainWindow: () => undefined,
    workingDirectory: () => cwd,
    formatPath: (p) => `display:${p}`,
  });
}

describe('file picker listings', () => {
  const dir = join(root, 'listing');
  mkdirSync(join(dir, 'zeta-folder'), { recursive: true });
  mkdirSync(join(dir, 'Alpha-folder'));
  mkdirSync(join(dir, 'node_modules'));
  writeFileSync(join(dir, '.hidden'), 'x');
  writeFileSync(join(dir, 'b.png'), Buffer.alloc(1536));
  writeFileSync(join(dir, 'Á.txt'), '');
  writeFileSync(join(dir, 'a.txt'), 'abc');
  symlinkSync(join(dir, 'zeta-folder'), join(dir, 'link-to-folder'));
  writeFileSync(Buffer.concat([Buffer.from(`${dir}/`), LATIN1_NAME]), 'bytes of a latin-1 name');

  test('folders first, names ignoring case and accents, dot names left out, links as files, sizes', async () => {
    const listing = await handlersFor(root).readDirectory(dir, ctx);
    assert.ok(listing.success);
    assert.equal(listing.path, dir);
    const rows = listing.items.map((i) => [i.name, i.isDirectory, i.size]);
    assert.deepEqual(rows, [
      ['Alpha-folder', true, 0],
      ['node_modules', true, 0],
      ['zeta-folder', true, 0],
      ['a.txt', false, 3],
      ['Á.txt', false, 0],
      ['b.png', false, 1536],
      ['caf\udce9.txt', false, 23],
      ['link-to-folder', false, listing.items.find((i) => i.name === 'link-to-folder')!.size],
    ]);
    assert.ok(listing.items.every((i) => i.path === `${dir}/${i.name}`));
  });

  test('a name that is not UTF-8 is listed in a form that reads the very file back', async () => {
    const listing = await handlersFor(root).readDirectory(dir, ctx);
    assert.ok(listing.success);
    const odd = listing.items.find((i) => i.name.startsWith('caf'))!;
    assert.equal(readFileSync(fsPath(odd.path), 'utf8'), 'bytes of a latin-1 name');
    // A folder with such a name can be listed into.
    mkdirSync(Buffer.concat([Buffer.from(`${root}/`), Buffer.from([0xff, 0x41])]));
    const top = await handlersFor(root).readDirectory(root, ctx);
    assert.ok(top.success);
    const folder = top.items.find((i) => i.name === '\udcffA')!;
    assert.equal(folder.isDirectory, true);
    assert.deepEqual(await handlersFor(root).readDirectory(folder.path, ctx), {
      success: true,
      path: folder.path,
      items: [],
    });
  });

  test('a folder that cannot be listed answers the system message and the path asked for', async () => {
    const missing = join(root, 'missing');
    const answer = await handlersFor(root).readDirectory(missing, ctx);
    assert.equal(answer.success, false);
    assert.equal(answer.path, missing);
    assert.match((answer as { error: string }).error, /ENOENT/);
  });

  test('a separator at the end of the folder is not doubled', async () => {
    const answer = await handlersFor(root).readDirectory(`${dir}/`, ctx);
    assert.ok(answer.success);
    assert.equal(answer.items[0].path, `${dir}/Alpha-folder`);
  });

  test('the picker opens in the screenshots folder when there is one, else the working directory', async () => {
    const cwd = join(root, 'project');
    mkdirSync(cwd);
    assert.equal(await handlersFor(cwd).getFilePickerDefaultPath(ctx), cwd);
    writeFileSync(join(cwd, 'screenshots'), 'a file, not a folder');
    assert.equal(await handlersFor(cwd).getFilePickerDefaultPath(ctx), cwd);
    rmSync(join(cwd, 'screenshots'));
    mkdirSync(join(cwd, 'screenshots'));
    assert.equal(await handlersFor(cwd).getFilePickerDefaultPath(ctx), join(cwd, 'screenshots'));
  });
});

test('attachment names are reduced to bare names', () => {
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../.bashrc', 'bashrc'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['..', 'attachment'],
    ['', 'attachment'],
    ['a\r\nb\u0000c\u001b.txt', 'abc.txt'],
    ['...hidden', 'hidden'],
    ['name. ', 'name'],
    ['what?<>:"|*.txt', 'what_______.txt'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul_.txt'],
    ['com1.tar.gz', 'com1_.tar.gz'],
    ['console.txt', 'console.txt'],
    ['Grüße.pdf', 'Grüße.pdf'],
  ];
  for (const [suggested, bare] of cases) assert.equal(bareFileName(suggested), bare, suggested);
  assert.ok(bareFileName(`${'x'.repeat(400)}.pdf`).endsWith('x.pdf'));
  assert.ok(bareFileName(`${'x'.repeat(400)}.pdf`).length <= 200);
});

describe('attachments written to disk', () => {
  const fetched = new Map([
    ['m1/a1', Buffer.from('%PDF bytes')],
    ['m1/a2', Buffer.from('second')],
  ]);

  test('a download suggests the bare name and writes where the dialog says, nowhere else', async () => {
    const platform = new FakePlatform();
    const folder = join(root, 'downloads');
    mkdirSync(folder);
    platform.answerFileDialogs((_kind, options) => join(folder, options.defaultPath!));
    const h = handlersFor(root, platform, fetched);
    const answer = await h.emailSaveAttachment('m1', 'a1', '../../../tmp/evil\n.pdf', ctx);
    assert.deepEqual(answer, { success: true, filePath: join(folder, 'evil.pdf') });
    assert.equal(platform.dialogs[0].options.defaultPath, 'evil.pdf');
    assert.deepEqual(readdirSync(folder), ['evil.pdf']);
    assert.equal(readFileSync(join(folder, 'evil.pdf'), 'utf8'), '%PDF bytes');
  });

  test('a cancelled dialog writes nothing; a failed fetch answers its message', async () => {
    const platform = new FakePlatform();
    platform.answerFileDialogs(undefined, join(root, 'never.bin'));
    const h = handlersFor(root, platform, fetched);
    assert.deepEqual(await h.emailSaveAttachment('m1', 'a1', 'x.pdf', ctx), {
      success: false,
      canceled: true,
    });
    assert.deepEqual(await h.emailSaveAttachment('m1', 'gone', 'x.pdf', ctx), {
      success: false,
      error: 'Requested entity was not found.',
    });
    assert.equal(readdirSync(root).includes('never.bin'), false);
  });

  test('attachments for Claude Code go into the workspace folder under fresh names', async () => {
    const cwd = join(root, 'workspace');
    mkdirSync(join(cwd, 'attachments'), { recursive: true });
    writeFileSync(join(cwd, 'attachments', 'report.pdf'), 'older file');
    const h = handlersFor(cwd, new FakePlatform(), fetched);
    const answer = await h.emailCopyAttachmentsToWorkspace(
      'm1',
      [
        { id: 'a1', filename: '../report.pdf' },
        { id: 'a2', filename: 'report.pdf' },
      ],
      ctx,
    );
    const dir = join(cwd, 'attachments');
    assert.deepEqual(answer, {
      success: true,
      paths: [`display:${dir}/report (2).pdf`, `display:${dir}/report (3).pdf`],
    });
    assert.equal(readFileSync(join(dir, 'report.pdf'), 'utf8'), 'older file');
    assert.equal(readFileSync(join(dir, 'report (3).pdf'), 'utf8'), 'second');
  });
});

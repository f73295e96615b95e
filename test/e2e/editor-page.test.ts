// The editor on the main page as a whole: its code loads only after the first terminal output, the
// page's content policy holds with the editor and its workers running, and read-only documents set
// the editor's line numbers and word wrap as the first opening created them.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { after, before, describe, test } from 'node:test';
import { eventually } from './platform-helpers.js';
import {
  openFiles,
  paneState,
  policyViolations,
  recordPolicyViolations,
  startAppInProject,
} from './support/editor.js';
import type { RealApp } from './support/real-app.js';

let t: RealApp;
let project: string;

before(async () => {
  ({ app: t, project } = await startAppInProject());
  await recordPolicyViolations(t.page);
});
after(async () => {
  await t?.close();
});

/** The editor's line numbers and word wrap as set now. */
const editorLook = () =>
  t.page.evaluate(() => {
    const ed = window.vantrelTest.editor.pane.editor!;
    const raw = ed.getRawOptions();
    return { lineNumbers: raw.lineNumbers, wordWrap: raw.wordWrap, readOnly: raw.readOnly };
  });

describe('read-only documents', () => {
  test('a plain-text document creates the editor without line numbers and with wrapping, which later files keep', async () => {
    await t.page.evaluate(() =>
      window.vantrelTest.editor.openReadOnlyViewer('Session dialogue', 'User: hi\n'.repeat(3)),
    );
    let state = await paneState(t.page);
    assert.deepEqual([state.shown, state.tabs, state.saveShown], [true, ['Session dialogue'], false]);
    assert.equal(await t.page.getAttribute('.editor-tab.active', 'title'), 'Session dialogue');
    assert.deepEqual(await editorLook(), { lineNumbers: 'off', wordWrap: 'on', readOnly: true });
    assert.equal(await t.page.evaluate(() => window.vantrelTest.editor.saveCurrentFile()), true);

    writeFileSync(join(project, 'code.ts'), 'let x = 1;\n');
    await openFiles(t.page, join(project, 'code.ts'));
    assert.deepEqual(await editorLook(), { lineNumbers: 'off', wordWrap: 'on', readOnly: false });

    // A JSON document turns wrapping off and leaves the line numbers as they are.
    await t.page.evaluate(() =>
      window.vantrelTest.editor.openReadOnlyViewer('session.jsonl', '{"a":1}', 'json'),
    );
    assert.deepEqual(await editorLook(), { lineNumbers: 'off', wordWrap: 'off', readOnly: true });
    state = await paneState(t.page);
    assert.deepEqual(state.tabs, ['Session dialogue', 'code.ts', 'session.jsonl']);
    // Read-only tabs close without a question; switching sets the editor's mode from the tab.
    await t.page.evaluate(() => window.vantrelTest.editor.switchToTab(1));
    assert.equal((await editorLook()).readOnly, false);
    await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(false));
    assert.equal((await paneState(t.page)).shown, false);
  });

  test("a session dialogue's 👤 and 🤖 labels, symbols and CJK text are drawn with the bundled faces, emoji in colour", async () => {
    // Each on a line of its own; U+E000 is a character no font has, drawn as the box.
    const lines = ['━━━ 👤 USER ━━━', '━━━ 🤖 ASSISTANT ━━━', '\ue000', '⏺', '✻', '⎿', '中', '한'];
    await t.page.evaluate(
      (text) => window.vantrelTest.editor.openReadOnlyViewer('Session dialogue', text),
      lines.join('\n'),
    );
    /** A line as the page draws it: the first `width` pixels of its text, or all of it. */
    const drawnLine = async (text: string, width?: number) => {
      const find = () =>
        t.page.evaluate(
          ([text, width]) => {
            const line = [...document.querySelectorAll('.view-line')].find(
              (l) => l.textContent?.replace(/\u00a0/g, ' ') === text,
            );
            const r = line?.querySelector('span')?.getBoundingClientRect();
            return r && { x: r.left, y: r.top, width: width ?? r.width, height: r.height };
          },
          [text, width] as const,
        );
      await eventually(async () => (await find()) !== undefined, 10_000);
      const box = (await find())!;
      return PNG.sync.read(await t.page.screenshot({ clip: box }));
    };
    /** How many pixels of a line are clearly coloured (not grey text on the dark ground). */
    const colouredPixels = async (text: string) => {
      const { data } = await drawnLine(text);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.max(data[i], data[i + 1], data[i + 2]) - Math.min(data[i], data[i + 1], data[i + 2]) > 60)
          n++;
      }
      return n;
    };
    // What is drawn once its faces have come stays as it was drawn; so it must be right at once.
    await t.page.evaluate(() => document.fonts.ready);
    const box = (await drawnLine('\ue000', 24)).data;
    const boxes = [];
    for (const c of lines.slice(3)) if ((await drawnLine(c, 24)).data.equals(box)) boxes.push(c);
    assert.deepEqual(boxes, [], 'drawn as boxes');
    // Grey text and the grey box have none; the robot is grey but for its ears.
    for (const line of lines.slice(0, 2)) {
      const n = await colouredPixels(line);
      assert.ok(n > 5, `${line} in colour (${n} coloured pixels)`);
    }
    await t.page.evaluate(() => window.vantrelTest.editor.closeFileViewer(false));
  });
});

describe('the page', () => {
  test("the editor's code was fetched only after the first terminal output", async (c) => {
    // The browser keeps no timing of an extension's own files: this start shows the same page
    // from the back end's site, where every load is timed.
    const { app: timed } = await startAppInProject({ platform: { refuseExtensions: true } });
    c.after(() => timed.close());
    assert.ok(timed.page.url().startsWith(timed.app.bridge.origin));
    // The preload is marked when it begins; its two files are in the timings once fetched.
    await eventually(
      () =>
        timed.page.evaluate(
          () =>
            performance.getEntriesByName('vantrel:editor-preload').length > 0 &&
            performance
              .getEntriesByType('resource')
              .filter((e) =>
                /^\/editor-component\.js$|^\/styles\/monaco\.css$/.test(new URL(e.name).pathname),
              ).length === 2,
        ),
      10_000,
    ).catch(() => {});
    const timing = await timed.page.evaluate(() => {
      const [output, preload] = ['vantrel:first-terminal-output', 'vantrel:editor-preload'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? -1,
      );
      const loads = performance.getEntriesByType('resource').map((e) => ({
        path: new URL(e.name).pathname,
        start: e.startTime,
        size: (e as PerformanceResourceTiming).encodedBodySize,
      }));
      return { output, preload, loads };
    });
    // The preload comes after the first output (an opening before it loads the code at once).
    assert.ok(timing.output > 0 && timing.preload >= timing.output, JSON.stringify(timing));
    const editorLoads = timing.loads.filter((l) =>
      /^\/editor-component\.js$|^\/styles\/monaco\.css$/.test(l.path),
    );
    assert.equal(editorLoads.length, 2, JSON.stringify(timing.loads));
    assert.ok(
      editorLoads.every((l) => l.start >= timing.output),
      JSON.stringify(editorLoads),
    );
    // Nothing large came in before the first output but the page's own code (its entry and the
    // terminal library the first instance needs) and its style sheet.
    const own =
      /^\/renderer\.js$|^\/chunks\/renderer\/terminal-library-code-[A-Z0-9]+\.js$|^\/styles\/main-page\.css$/;
    const early = timing.loads.filter((l) => l.start < timing.output && !own.test(l.path));
    assert.ok(
      early.every((l) => l.size < 50_000),
      JSON.stringify(early),
    );
  });

  test('the content policy refuses inline scripts and eval, and the editor with its workers runs under it', async () => {
    const policy = await t.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    assert.match(policy ?? '', /default-src 'self'/);
    assert.match(policy ?? '', /script-src 'self';/);
    const refused = await t.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.inline = "ran"';
      document.body.append(script);
      // Later, from a task of the page's own (code run by the test's evaluation may eval).
      let evaluated = 'not run';
      setTimeout(() => {
        try {
          (0, eval)('1');
          evaluated = 'ran';
        } catch {
          evaluated = 'refused';
        }
      }, 0);
      await new Promise((r) => setTimeout(r, 100));
      return { inline: document.body.dataset.inline ?? 'refused', evaluated };
    });
    assert.deepEqual(refused, { inline: 'refused', evaluated: 'refused' });
    const before = (await policyViolations(t.page)).length;
    assert.ok(before >= 2, 'the refusals were reported');

    // A TypeScript file with a syntax error: its language worker reports it.
    writeFileSync(join(project, 'broken.ts'), 'function f( {\n');
    await openFiles(t.page, join(project, 'broken.ts'));
    await eventually(
      () =>
        t.page.evaluate(() => {
          const ed = window.vantrelTest.editor.pane.editor!;
          return document.querySelectorAll('.squiggly-error').length > 0 && ed.getModel() !== null;
        }),
      20_000,
    );
    const workers = t.page.workers().map((w) => new URL(w.url()).pathname);
    assert.ok(workers.includes('/ts-worker.js'), JSON.stringify(workers));
    const after = await policyViolations(t.page);
    assert.deepEqual(after.slice(before), [], 'nothing the editor loads is refused');
  });
});

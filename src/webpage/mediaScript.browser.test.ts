import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium';
import { pauseMediaScript } from './mediaScript';

jest.setTimeout(30_000);

/** One second of silence as a 8 kHz, 8-bit mono WAV file. */
function silentWav(): Buffer {
  const samples = 8000;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, Buffer.alloc(samples, 0x80)]);
}

const SOUND = `data:audio/wav;base64,${silentWav().toString('base64')}`;

/**
 * A shop page playing a product video (a drawn canvas stream) and background music, with a
 * second clip that the shopper never started.
 */
const PAGE = `<!doctype html><html><head><title>商品详情</title></head><body>
  <video id="video" muted playsinline></video>
  <section><audio id="music" loop src="${SOUND}"></audio></section>
  <audio id="idle" src="${SOUND}"></audio>
  <script>
    var canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    var context = canvas.getContext('2d');
    setInterval(function () { context.fillStyle = '#' + Math.random().toString(16).slice(2, 8); context.fillRect(0, 0, 16, 16); }, 20);
    document.getElementById('video').srcObject = canvas.captureStream(30);
    window.__events = [];
    document.querySelectorAll('video, audio').forEach(function (element) {
      ['play', 'pause'].forEach(function (type) {
        element.addEventListener(type, function () { window.__events.push(element.id + ' ' + type); });
      });
    });
  </script>
</body></html>`;

type TestWindow = Window & { __events: string[] };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // A page's web view plays without a tap when the page asks; the test page does the same.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.setContent(PAGE);
});
afterEach(async () => {
  await page.close();
});

const pausedStates = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLMediaElement>('video, audio')).map((element) => [
      element.id,
      element.paused,
    ]),
  );

test('pauses the playing video and audio elements and starts none', async () => {
  // A string: the test's compiler would turn an async function into helpers the page lacks.
  await page.evaluate(
    "Promise.all([document.getElementById('video').play(), document.getElementById('music').play()])",
  );
  expect(await pausedStates()).toEqual([
    ['video', false],
    ['music', false],
    ['idle', true],
  ]);

  await page.evaluate(pauseMediaScript);

  expect(await pausedStates()).toEqual([
    ['video', true],
    ['music', true],
    ['idle', true],
  ]);
  // The elements fire their pause events from queued tasks: wait for both to have come.
  await page.waitForFunction(
    'window.__events.filter(function (e) { return / pause$/.test(e); }).length === 2',
  );
  expect(await page.evaluate(() => (window as unknown as TestWindow).__events)).toEqual([
    'video play',
    'music play',
    'video pause',
    'music pause',
  ]);
});

test('runs on a page without media', async () => {
  await page.setContent('<!doctype html><html><body><p id="done">no media</p></body></html>');
  await page.evaluate(`${pauseMediaScript}; document.getElementById('done').textContent = 'ran';`);
  expect(await page.textContent('#done')).toBe('ran');
});

/*
 * Checks the avatar upload from three sides: whole forms sent with fetch, bodies sent piece by
 * piece with `openUpload`, and `parseMultipartFiles` called directly. Refusals arrive as HTTP 200
 * with the failure code in the JSON body, so the tests look at `code`. Most requests go to one
 * shared demo server; the budget tests run `handleAvatarUpload` on a small server of their own,
 * because they need a tiny limit and a view of the bytes held.
 */
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startDemoServer, type DemoServer } from './server';
import {
  handleAvatarUpload,
  parseMultipartFiles,
  TooManyParts,
  UPLOAD_LIMIT_BYTES,
  UPLOAD_PART_LIMIT,
  UploadBudget,
} from './uploads';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, webRoot: '/nonexistent-web-root' });
});

afterAll(async () => {
  await server.close();
});

async function upload(form: FormData) {
  const response = await fetch(`${server.url}/user/avatar`, { method: 'POST', body: form });
  return { status: response.status, body: (await response.json()) as unknown };
}

function imageForm(
  bytes: Uint8Array<ArrayBuffer>,
  type = 'image/png',
  name = '头像.png',
  field = 'avatar',
): FormData {
  const form = new FormData();
  // A part without a file name, which the parser has to pass over to reach the image.
  form.append('note', 'x');
  form.append(field, new Blob([bytes], { type }), name);
  return form;
}

describe('avatar upload', () => {
  test('takes an image and reports its name, exact size and type', async () => {
    // Neighbouring bytes always differ in this pattern, so it can never contain the `--` that
    // starts a delimiter.
    const bytes = new Uint8Array(1234).map((_, i) => i % 251);
    expect(await upload(imageForm(bytes))).toEqual({
      status: 200,
      body: { code: 0, data: { name: '头像.png', size: 1234, type: 'image/png' } },
    });
  });

  // An empty file is treated like none (400), a file under another field name is not looked at
  // (400), and the type is checked only once an `avatar` file with content is found (415).
  test.each([
    ['no file', imageForm(new Uint8Array(0)), 400],
    ['a file in another field', imageForm(new Uint8Array(10), 'image/png', 'a.png', 'other'), 400],
    ['a file that is no image', imageForm(new Uint8Array(10), 'text/plain', 'a.txt'), 415],
  ])('refuses %s with the API failure form', async (_name, form, code) => {
    const { status, body } = await upload(form);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code });
  });

  test('refuses a body over the limit without keeping it', async () => {
    const { body } = await upload(imageForm(new Uint8Array(UPLOAD_LIMIT_BYTES + 1)));
    expect(body).toMatchObject({ code: 413 });
  });

  test('an empty form is refused as one without a file', async () => {
    const response = await fetch(`${server.url}/user/avatar`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': '0' },
      body: '',
    });
    // The boundary is there, so the content type passes; the 400 comes from finding no `avatar`
    // part.
    expect(await response.json()).toMatchObject({ code: 400 });
  });

  test('a body that is not multipart is refused', async () => {
    const response = await fetch(`${server.url}/user/avatar`, { method: 'POST', body: 'avatar=1' });
    expect(await response.json()).toMatchObject({ code: 400 });
  });
});

/** The answer's JSON once the response has come in whole. */
function readAnswer(response: IncomingMessage): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    response.on('end', () =>
      resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
    );
  });
}

/**
 * Opens an avatar upload to `origin` and sends `first` of its body; `rest` sends the remainder
 * and resolves with the answer. Without `length` the body goes chunked, as a streamed upload does.
 */
function openUpload(origin: string, first: Buffer, length?: number) {
  const request = http.request(`${origin}/user/avatar`, {
    method: 'POST',
    headers: {
      'content-type': 'multipart/form-data; boundary=b',
      ...(length === undefined ? {} : { 'content-length': String(length) }),
    },
  });
  // The server may answer before the body is complete, so `answer` stands on its own and can be
  // awaited without calling `rest`.
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    request.once('response', resolve);
    request.once('error', reject);
  }).then(readAnswer);
  request.write(first);
  return {
    answer,
    rest: (rest: Buffer) => {
      request.end(rest);
      return answer;
    },
  };
}

const MULTIPART_HEAD = Buffer.from(
  '--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
);
const MULTIPART_TAIL = Buffer.from('\r\n--b--\r\n');

describe('hostile uploads', () => {
  test('a chunked body over the limit gets the refusal, not a reset connection', async () => {
    const upload = openUpload(server.url, MULTIPART_HEAD);
    // 15 MB in pieces, as a client that does not wait for an answer sends it.
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    // 15 MiB passes the 10 MiB limit, yet leaves about 5 MiB to drop, which is below
    // `DRAIN_LIMIT_BYTES`. A body large enough to pass that too would have its connection cut and
    // no answer to rely on.
    const pieces = Array.from({ length: 15 }, () => piece);
    expect(await upload.rest(Buffer.concat([...pieces, MULTIPART_TAIL]))).toEqual({
      status: 200,
      body: { code: 413, message: '图片不能超过 10 MB' },
    });
  });

  test('a form of more parts than the limit is refused unparsed', async () => {
    const many = (count: number) =>
      Buffer.from(`${'--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n'.repeat(count)}--b--\r\n`);
    // 65 parts throw and 64 do not; the 64 yield an empty list because none has a file name. The
    // closing delimiter is not counted as a part.
    expect(() => parseMultipartFiles(many(UPLOAD_PART_LIMIT + 1), 'b')).toThrow(TooManyParts);
    expect(parseMultipartFiles(many(UPLOAD_PART_LIMIT), 'b')).toEqual([]);
    // Each part takes 52 bytes, so the body is about 7.8 MB: under the size limit, which leaves
    // the number of parts as the only reason for the 413.
    const body = many(150_000);
    const upload = openUpload(server.url, body, body.length);
    expect(await upload.rest(Buffer.alloc(0))).toEqual({
      status: 200,
      body: { code: 413, message: `表单项不能超过 ${UPLOAD_PART_LIMIT} 个` },
    });
  });

  describe('bytes in flight across uploads', () => {
    const budget = new UploadBudget(1000);
    let origin: string;
    let small: http.Server;

    beforeAll(async () => {
      small = http.createServer((req, res) => void handleAvatarUpload(req, res, budget));
      await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(small.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => small.close(resolve)));

    async function held(bytes: number): Promise<void> {
      // Client and server share this process, so each round yields to the event loop to let the
      // upload move on. If the amount is never reached, the loop goes on until the test times out.
      while (budget.inFlight !== bytes) await new Promise((resolve) => setImmediate(resolve));
    }

    test('an upload that would pass the budget is turned away; the budget comes back as uploads end', async () => {
      // 97 bytes of head, 600 of image and 9 of tail make 706: one upload fits the budget of 1000,
      // two (1412) do not.
      const image = Buffer.concat([MULTIPART_HEAD, Buffer.alloc(600, 1), MULTIPART_TAIL]);
      const first = openUpload(origin, image.subarray(0, 100), image.length);
      // The whole declared 706 bytes are held although only 100 were sent. Waiting here makes sure
      // the first upload has its share before the second asks.
      await held(image.length);

      const second = openUpload(origin, image, image.length);
      expect(await second.answer).toEqual({
        status: 200,
        body: { code: 503, message: '上传的人太多，请稍后再试' },
      });
      // Chunked: it holds the whole limit, which a held upload leaves no room for either.
      expect(await openUpload(origin, image).rest(Buffer.alloc(0))).toMatchObject({ body: { code: 503 } });

      expect(await first.rest(image.subarray(100))).toMatchObject({ body: { code: 0, data: { size: 600 } } });
      // The handler gives the bytes back in its `finally`, after answering, so the next upload
      // waits until nothing is held.
      await held(0);
      expect(await openUpload(origin, image, image.length).answer).toMatchObject({ body: { code: 0 } });
      await held(0);
    });
  });
});

describe('parseMultipartFiles', () => {
  // The first part has no file name and is skipped; the one named `late` follows the closing
  // `--b--` and is never read. The size 5 is `12345` without the CRLF before the next delimiter.
  test('finds each file part with its size, up to the closing delimiter', () => {
    const body = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="t"\r\n\r\ntext\r\n' +
        '--b\r\nContent-Disposition: form-data; name="avatar"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
        '12345\r\n--b--\r\nContent-Disposition: form-data; name="late"; filename="z"\r\n\r\nzz\r\n',
    );
    expect(parseMultipartFiles(body, 'b')).toEqual([
      { field: 'avatar', filename: 'a.jpg', contentType: 'image/jpeg', size: 5 },
    ]);
  });
});

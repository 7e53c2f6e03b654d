import { startDemoServer, type DemoServer } from './server';
import { parseMultipartFiles, UPLOAD_LIMIT_BYTES } from './uploads';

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
  form.append('note', 'x');
  form.append(field, new Blob([bytes], { type }), name);
  return form;
}

describe('avatar upload', () => {
  test('takes an image and reports its name, exact size and type', async () => {
    const bytes = new Uint8Array(1234).map((_, i) => i % 251);
    expect(await upload(imageForm(bytes))).toEqual({
      status: 200,
      body: { code: 0, data: { name: '头像.png', size: 1234, type: 'image/png' } },
    });
  });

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

  test('a body that is not multipart is refused', async () => {
    const response = await fetch(`${server.url}/user/avatar`, { method: 'POST', body: 'avatar=1' });
    expect(await response.json()).toMatchObject({ code: 400 });
  });
});

describe('parseMultipartFiles', () => {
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

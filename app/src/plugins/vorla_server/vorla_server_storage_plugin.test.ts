/*
 * Checks the upload of a picture over its two transports: `fetch` when no progress callback is
 * given, and `XMLHttpRequest` when there is one. Both are replaced by fakes that record the
 * request and give a prepared answer, so the form, the headers and the resulting URL or error can
 * be compared. Either way an upload ends in the download URL or in an error with the server's text
 * and status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerHttpClient, type FetchFunction, type SessionSource } from './server_http_client';
import { VorlaServerStoragePlugin } from './vorla_server_storage_plugin';

/**
 * Has its token from the start, so the uploads carry `Bearer tok` without a sign-in.
 */
const session: SessionSource = {
  getToken: () => Promise.resolve('tok'),
  currentToken: () => 'tok',
  discardToken: () => undefined,
};
const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const pluginOver = (fetch: FetchFunction = vi.fn<FetchFunction>()) =>
  new VorlaServerStoragePlugin(new ServerHttpClient({ baseUrl: 'http://s', fetch }), session);
/**
 * Takes any body, so that malformed answers can be given too.
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('VorlaServerStoragePlugin', () => {
  afterEach(() => {
    // Puts the real global back, or the fake XMLHttpRequest would leak into later tests.
    vi.unstubAllGlobals();
  });

  it('uploads the file with its name and yields the download URL as the server gave it', async () => {
    const fetch = vi.fn<FetchFunction>(() =>
      answer(201, { downloadUrl: '/files/incidents/pictures/1700.jpg?token=z' }),
    );
    const url = await pluginOver(fetch).uploadPicture(picture, 'incidents/pictures', '1700', 'jpg');
    // The relative URL is not joined to the base URL: whoever shows the picture gets it as it
    // came.
    expect(url).toBe('/files/incidents/pictures/1700.jpg?token=z');
    const [target, init] = fetch.mock.calls[0]!;
    // The folder becomes part of the path with its slash kept, not a field of the form.
    expect(target).toBe('http://s/api/storage/incidents/pictures');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok');
    const form = init?.body as FormData;
    // The name goes without its extension, while the file part carries both: `1700` and `jpg` give
    // `1700.jpg`.
    expect(form.get('name')).toBe('1700');
    expect((form.get('file') as File).name).toBe('1700.jpg');
    // Without a key the field is left out altogether rather than sent empty.
    expect(form.has('key')).toBe(false);
  });

  it('sends the key chosen on the device with the file', async () => {
    // Answers 200 where the test above has 201: both count as a stored picture.
    const fetch = vi.fn<FetchFunction>(() => answer(200, { downloadUrl: '/files/p.jpg?token=k' }));
    const key = 'k'.repeat(32);
    await pluginOver(fetch).uploadPicture(
      picture,
      'incidents/pictures',
      '1',
      'jpg',
      undefined,
      key,
    );
    const form = fetch.mock.calls[0]![1]?.body as FormData;
    expect(form.get('key')).toBe(key);
  });

  // A missing, an empty and a non-string URL all come with status 201, so a good status alone does
  // not make an upload succeed.
  it.each([{}, { downloadUrl: '' }, { downloadUrl: 5 }])(
    'fails when the answer %j has no URL',
    async (body) => {
      const fetch = vi.fn<FetchFunction>(() => answer(201, body));
      await expect(pluginOver(fetch).uploadPicture(picture, 'f', '1', 'jpg')).rejects.toThrow(
        new Error('Url is null or empty'),
      );
    },
  );

  it('passes a refused upload on with the server text', async () => {
    const fetch = vi.fn<FetchFunction>(() => answer(415, { error: 'Not an image' }));
    await expect(pluginOver(fetch).uploadPicture(picture, 'f', '1', 'jpg')).rejects.toMatchObject({
      message: 'Not an image',
      status: 415,
    });
  });

  describe('with progress', () => {
    /** Just enough of XMLHttpRequest: sends report 50 % and then 100 %, then the answer. */
    function fakeXhr(status: number, body: unknown) {
      // Returned before anything is sent and filled in by the fake later, so read it only after
      // the upload has ended.
      const sent: { url?: string; headers: Record<string, string>; form?: FormData } = {
        headers: {},
      };
      class FakeXhr {
        status = 0;
        responseText = '';
        upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {};
        onload?: () => void;
        onerror?: () => void;
        open(_: string, url: string) {
          sent.url = url;
        }
        setRequestHeader(name: string, value: string) {
          sent.headers[name] = value;
        }
        send(form: FormData) {
          sent.form = form;
          // Answers in a later task, as a real request would, and not while `send` is still
          // running.
          setTimeout(() => {
            this.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 4 });
            this.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 });
            // Status and text have to be set before `onload`, whose handler finds the answer in
            // them.
            this.status = status;
            this.responseText = JSON.stringify(body);
            this.onload?.();
          });
        }
      }
      // Must be in place before the upload starts, so call `fakeXhr` first in a test.
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      return sent;
    }

    it('reports the uploaded fraction and yields the URL', async () => {
      const sent = fakeXhr(201, { downloadUrl: 'http://cdn/x.jpg' });
      const onProgress = vi.fn();
      const fetch = vi.fn<FetchFunction>();
      const url = await pluginOver(fetch).uploadPicture(picture, 'a/b', '9', 'jpg', onProgress);
      expect(url).toBe('http://cdn/x.jpg');
      // The fraction is loaded over total: 2 / 4 gives 0.5 and 4 / 4 gives 1.
      expect(onProgress.mock.calls).toEqual([[0.5], [1]]);
      expect(sent).toMatchObject({
        url: 'http://s/api/storage/a/b',
        headers: { Authorization: 'Bearer tok' },
      });
      expect(sent.form?.get('name')).toBe('9');
      // A progress callback moves the whole upload to XMLHttpRequest; nothing goes through `fetch`
      // as well.
      expect(fetch).not.toHaveBeenCalled();
    });

    it('passes a refusal on with the server text', async () => {
      // The refusal arrives through `onload`, not `onerror`, so only the status tells it from a
      // success. The error has the same message and status as on the `fetch` path.
      fakeXhr(413, { error: 'Picture too large' });
      await expect(
        pluginOver().uploadPicture(picture, 'f', '1', 'jpg', () => undefined),
      ).rejects.toMatchObject({ message: 'Picture too large', status: 413 });
    });
  });
});

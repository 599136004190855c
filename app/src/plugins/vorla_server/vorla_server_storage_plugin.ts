import { UPLOAD_KEY_FIELD } from '@vorla/common/report_delivery';
import {
  errorOf,
  readJson,
  withSession,
  type ServerHttpClient,
  type SessionSource,
} from './server_http_client';
import type {
  FirebaseStoragePlugin,
  UploadProgressListener,
} from '../firebase_storage/firebase_storage_plugin';

/** Picture files on the Vorla server; it chooses the stored name and hands out the URL. */
export class VorlaServerStoragePlugin implements FirebaseStoragePlugin {
  constructor(
    private readonly _http: ServerHttpClient,
    private readonly _session: SessionSource,
  ) {}

  async uploadPicture(
    file: Blob,
    folder: string,
    name: string,
    extension: string,
    onProgress?: UploadProgressListener,
    key?: string,
  ): Promise<string> {
    const path = `/api/storage/${folder.split('/').map(encodeURIComponent).join('/')}`;
    const answer = await withSession(this._session, async (token) => {
      const form = new FormData();
      form.append('name', name);
      if (key !== undefined) form.append(UPLOAD_KEY_FIELD, key);
      form.append('file', file, `${name}.${extension}`);
      // fetch reports no upload progress; XMLHttpRequest does.
      if (onProgress && typeof XMLHttpRequest !== 'undefined') {
        return readJson(await postWithProgress(this._http.url(path), form, token, onProgress));
      }
      return readJson(await this._http.call(path, { method: 'POST', body: form, token }));
    });
    const url: unknown =
      typeof answer === 'object' && answer !== null && 'downloadUrl' in answer
        ? answer.downloadUrl
        : undefined;
    if (typeof url !== 'string' || url === '') throw new Error('Url is null or empty');
    // As handed out: the server accepts only its own URLs in a report's pictures.
    return url;
  }
}

/** Posts `form`, reporting the sent fraction; a refusal rejects as the server's error. */
function postWithProgress(
  url: string,
  form: FormData,
  token: string,
  onProgress: UploadProgressListener,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.setRequestHeader('Authorization', `Bearer ${token}`);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      const response = new Response(request.responseText, { status: request.status });
      if (response.ok) resolve(response);
      else errorOf(response).then(reject, reject);
    };
    request.onerror = () =>
      reject(new TypeError('The picture could not be uploaded: network error'));
    request.send(form);
  });
}

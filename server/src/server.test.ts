/*
 * Starts whole servers on temporary data folders and checks what can be seen from outside: HTTP
 * answers, files and their permissions, and rows read through a separate database connection.
 * Several tests prepare or alter the folder while no server runs on it, then start one and look at
 * what the start did. Most tests keep their server in a shared variable that is stopped after each
 * test; those that hold one in a local variable close it themselves.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './server';
import { openDatabase } from './stores/sqlite/database';
import { MIGRATIONS } from './stores/sqlite/migrations';
import { throwawayCertificate } from './test_support/throwaway_certificate';
import { incidentAt, solidImage, startTestServer, upload, type TestServer } from './test_support';

/**
 * The server of the current test. A test that restarts must assign the new one here too, or it
 * would keep running after the test.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

describe('first start', () => {
  it('makes the data folder and an unlock password, kept only as a hash readable by its owner', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'vorla-first-')), 'data');
    try {
      // Port 0 lets the system pick a free port, so the address has to be taken from `url`.
      const first = await startServer({ dataDir, port: 0 });
      expect(first.adminPassword).toMatch(/^[\w-]{24}$/);
      await first.close();
      expect(readdirSync(dataDir)).toEqual(
        expect.arrayContaining(['vorla.sqlite', 'admin_password.sha256', 'files']) as unknown,
      );
      // Mode 0o600 lets only the owner read and write the file.
      expect(statSync(join(dataDir, 'admin_password.sha256')).mode & 0o777).toBe(0o600);

      const again = await startServer({ dataDir, port: 0 });
      expect(again.adminPassword).toBe(''); // not shown again
      // Unlocking is done with a session's token, so an anonymous session is opened first. The
      // password from the first start must still work on the second, although only its hash is in
      // the folder.
      const session = (await (
        await fetch(`${again.url}/api/auth/anonymous`, { method: 'POST' })
      ).json()) as { token: string };
      const unlock = await fetch(`${again.url}/api/admin/unlock`, {
        method: 'POST',
        headers: { authorization: `Bearer ${session.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: first.adminPassword }),
      });
      expect(unlock.status).toBe(200);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  /** Every folder and file under `root`, with its permission bits. */
  function modes(root: string, under = ''): [path: string, mode: number, folder: boolean][] {
    // Paths stay relative to `root`, and a folder is listed before its contents: `files`, then
    // `files/incidents`, and so on down.
    return readdirSync(join(root, under), { withFileTypes: true }).flatMap((entry) => {
      const path = join(under, entry.name);
      const here: [string, number, boolean] = [
        path,
        statSync(join(root, path)).mode & 0o777,
        entry.isDirectory(),
      ];
      return entry.isDirectory() ? [here, ...modes(root, path)] : [here];
    });
  }
  // Must be called while the server is running and after the picture upload: SQLite normally
  // removes the `-wal` and `-shm` files when the last connection closes, and the list below
  // requires them and the picture.
  function expectOwnerOnly(dataDir: string): void {
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const found = modes(dataDir);
    expect(found.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        'vorla.sqlite',
        'vorla.sqlite-wal',
        'vorla.sqlite-shm',
        'admin_password.sha256',
        join('files', 'incidents', 'pictures', '1700000000000.jpg'),
      ]) as unknown,
    );
    // Folders need the execute bit to be entered, so they get 0o700 and files 0o600. The second
    // argument puts the path into a failure message.
    for (const [path, mode, folder] of found) expect(mode, path).toBe(folder ? 0o700 : 0o600);
  }

  it('is readable by its owner only, and one an earlier server left open is tightened', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'vorla-modes-'));
    const dataDir = join(parent, 'data');
    try {
      // Without a password given, one is made and its hash kept in the folder.
      server = await startTestServer({ dataDir, adminPassword: undefined });
      await upload(server, await server.signIn(), '1700000000000', await solidImage('jpeg'));
      expectOwnerOnly(dataDir);
      await server.close();

      // What a server that made everything with the default modes leaves behind.
      writeFileSync(join(dataDir, 'vorla.sqlite-wal'), '');
      // Opens up the folder and everything in it, so that the second start has to tighten each
      // entry and not only the ones it creates.
      chmodSync(dataDir, 0o755);
      for (const [path, , folder] of modes(dataDir)) {
        chmodSync(join(dataDir, path), folder ? 0o755 : 0o644);
      }
      server = await startTestServer({ dataDir, adminPassword: undefined });
      expectOwnerOnly(dataDir);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('the built client', () => {
  // A minimal build: a page, one script under `assets` and the script's source map. The caller
  // removes the folder.
  function builtClient(): string {
    const staticDir = mkdtempSync(join(tmpdir(), 'vorla-client-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vorla</title>');
    writeFileSync(join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(staticDir, 'assets', 'app-1234.js.map'), '{"version":3}');
    return staticDir;
  }
  // Needs `server` to be running. Headers that are absent come back as null.
  async function get(path: string) {
    const response = await server!.request(path);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      cache: response.headers.get('cache-control'),
      policy: response.headers.get('content-security-policy'),
      framing: response.headers.get('x-frame-options'),
      body: await response.text(),
    };
  }

  it('answers client routes with index.html, but server paths with JSON 404s', async () => {
    const staticDir = builtClient();
    server = await startTestServer({ staticDir });
    // There is no file for `/admin`; it is a route of the client, so the page itself must answer.
    for (const path of ['/', '/admin']) {
      expect(await get(path)).toMatchObject({
        status: 200,
        type: expect.stringMatching(/text\/html/) as unknown,
        body: expect.stringContaining('Vorla') as unknown,
      });
    }
    expect(await get('/assets/app-1234.js')).toMatchObject({
      status: 200,
      cache: expect.stringContaining('immutable') as unknown,
    });
    // A missing asset must not fall back to index.html, or the browser would receive HTML with
    // status 200 where it asked for a script.
    expect((await get('/assets/missing.js')).status).toBe(404);
    // Paths under these prefixes belong to the server, so an unknown one gets a JSON error that
    // API callers can read, not the page.
    for (const path of ['/api/nothing', '/files/x', '/functions/other']) {
      expect(await get(path)).toMatchObject({
        status: 404,
        type: expect.stringMatching(/json/) as unknown,
        body: expect.stringContaining('"error"') as unknown,
      });
    }
    rmSync(staticDir, { recursive: true, force: true });
  });

  it('forbids framing and foreign scripts on every page and file of it', async () => {
    const staticDir = builtClient();
    server = await startTestServer({ staticDir });
    for (const path of ['/', '/index.html', '/admin', '/assets/app-1234.js']) {
      const { policy, framing } = await get(path);
      expect(policy, path).toContain("frame-ancestors 'none'");
      // The semicolon directly after 'self' is part of the check: no further script source may
      // follow in that directive.
      expect(policy, path).toContain("script-src 'self';");
      // Rules out both 'unsafe-inline' and 'unsafe-eval' anywhere in the policy.
      expect(policy, path).not.toContain('unsafe');
      expect(framing, path).toBe('DENY');
    }
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['not by default', {}, 404],
    ['when the setting asks for them', { serveSourceMaps: true }, 200],
  ])('serves source maps %s', async (_name, options, status) => {
    const staticDir = builtClient();
    server = await startTestServer({ staticDir, ...options });
    // The same file is requested in both cases; only the setting decides between 404 and 200.
    expect((await get('/assets/app-1234.js.map')).status).toBe(status);
    rmSync(staticDir, { recursive: true, force: true });
  });
});

describe('request bodies', () => {
  it('takes an empty body labelled as JSON as no body, and refuses prototype keys', async () => {
    server = await startTestServer();
    const json = { 'content-type': 'application/json' };
    // An empty text isn't valid JSON, so a parser that went by the content type alone would refuse
    // this request.
    expect(
      (await server.request('/api/auth/anonymous', { method: 'POST', headers: json })).status,
    ).toBe(201);
    const token = await server.signIn();
    // The body is written out as text because `__proto__` in an object literal sets the prototype,
    // and JSON.stringify would then leave the key out.
    const poisoned = await server.request('/api/collections/incident/documents', {
      method: 'POST',
      token,
      headers: json,
      body: '{"data":{"__proto__":{"approved":true}}}',
    });
    expect(poisoned.status).toBe(400);
  });
});

describe('a restart', () => {
  it('clears picture files that no row records, and keeps the recorded ones', async () => {
    server = await startTestServer();
    const url = await upload(
      server,
      await server.signIn(),
      '1700000000000',
      await solidImage('jpeg'),
    );
    // The first server is closed before the stray files are written, so it is the next start that
    // has to clear them.
    await server.close();
    const pictures = join(server.dataDir, 'files', 'incidents', 'pictures');
    // What a stop leaves between a commit and its file: a temporary upload, a deleted picture.
    for (const stray of ['.upload-abcdef', '1600000000000.jpg']) {
      writeFileSync(join(pictures, stray), 'left by a stop');
    }
    server = await startTestServer({ dataDir: server.dataDir });
    // Comparing the whole listing shows both that the strays are gone and that the recorded
    // picture is still there.
    expect(readdirSync(pictures)).toEqual(['1700000000000.jpg']);
    const served = await server.request(url);
    expect([served.status, (await served.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
  });
});

describe('a data folder of an earlier server', () => {
  it('keeps its picture URLs working, with their tokens hashed, and deletes them with their report', async () => {
    // As the first schema kept them: a download token in the clear, a report showing the picture.
    const dataDir = mkdtempSync(join(tmpdir(), 'vorla-earlier-'));
    const name = '1700000000000.jpg';
    const url = `/files/incidents/pictures/${name}?token=${'t'.repeat(43)}`;
    // Applies only the first migration, which gives the old schema with its plain `token` column.
    // Starting the server on this folder must then bring it up to date.
    const db = openDatabase(join(dataDir, 'vorla.sqlite'), MIGRATIONS.slice(0, 1));
    db.prepare(
      "INSERT INTO pictures (name, token, content_type, owner, created_at) VALUES (?, ?, 'image/jpeg', 'u', 0)",
    ).run(name, 't'.repeat(43));
    const id = 'earlierreport01';
    db.prepare(
      "INSERT INTO documents (collection, id, doc, created_at, updated_at) VALUES ('incident', ?, ?, 0, 0)",
    ).run(
      id,
      JSON.stringify(incidentAt(41.38, 2.17, { images: [{ original: url, preview: url }] })),
    );
    // Closed before the server starts, so the server opens the file with no other connection on
    // it.
    db.close();
    mkdirSync(join(dataDir, 'files', 'incidents', 'pictures'), { recursive: true });
    writeFileSync(join(dataDir, 'files', 'incidents', 'pictures', name), await solidImage('jpeg'));

    server = await startTestServer({ dataDir });
    // The URL still carries the original token, so the stored hash must match it for the picture
    // to be served.
    const served = await server.request(url);
    expect([served.status, (await served.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    const stored = new Database(join(dataDir, 'vorla.sqlite'), { readonly: true });
    // Turning whole rows into text searches every column, so the token can't remain under another
    // column name either.
    expect(JSON.stringify(stored.prepare('SELECT * FROM pictures').all())).not.toContain(
      't'.repeat(43),
    );
    stored.close();

    const moderator = await server.signInModerator();
    const deleted = await server.request(`/api/collections/incident/documents/${id}`, {
      method: 'DELETE',
      token: moderator,
    });
    expect(deleted.status).toBe(204);
    // The deleted report was the only one showing this picture, so the picture has to go with it.
    expect((await server.request(url)).status).toBe(404);
  });
});

describe('stopping', () => {
  it('waits for a download under way, then closes its kept-alive connection', async () => {
    // Random pixels hardly compress, so the JPEG stays large: 1200 × 1200 × 3 is 4,320,000 raw
    // bytes, and well over 500,000 must remain. A small picture could be sent completely before
    // the stop begins.
    const noise = await sharp(randomBytes(1200 * 1200 * 3), {
      raw: { width: 1200, height: 1200, channels: 3 },
    })
      .jpeg()
      .toBuffer();
    const running = await startTestServer();
    const url = await upload(running, await running.signIn(), '1700000000000', noise);
    const download = await running.request(url);
    // Not awaited yet: the close waits for the download, whose body is only read on the next line.
    const stopped = running.close();
    expect((await download.arrayBuffer()).byteLength).toBeGreaterThan(500_000);
    // If the idle kept-alive connection were left open, the close would not finish and the test
    // would time out.
    await stopped;
    rmSync(running.dataDir, { recursive: true, force: true });
  });
});

describe('failed writes', () => {
  it('leaves no document when storing fails', async () => {
    server = await startTestServer();
    // A second connection to the database of the running server. The trigger becomes part of the
    // schema in the file, so it also stops the server's own inserts.
    const db = new Database(join(server.dataDir, 'vorla.sqlite'));
    db.exec(
      "CREATE TRIGGER fail_documents BEFORE INSERT ON documents BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const token = await server.signIn();
    const response = await server.request('/api/collections/incident/documents', {
      method: 'POST',
      token,
      json: { data: incidentAt(41.38, 2.17) },
    });
    expect(response.status).toBe(500);
    // The answer may hold an error text and no other field.
    expect(await response.json()).toEqual({ error: expect.any(String) as unknown });
    expect(db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('phones', () => {
  it('lets the phone shells call the API from their own origin, and no one else', async () => {
    server = await startTestServer();
    // Sends what a browser sends before a cross-origin POST: the origin and the method it wants to
    // use.
    const preflight = (origin: string) =>
      server!.request('/api/auth/anonymous', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The origin is allowed without credentials, so browsers won't let cross-origin calls use
    // cookies.
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
    const foreign = await preflight('https://elsewhere.example');
    // Without this header the browser blocks the call, which is how a foreign origin is refused.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves HTTPS with a given certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorla-tls-'));
    const { key, cert } = throwawayCertificate();
    const secure = await startServer({
      dataDir: join(dir, 'data'),
      port: 0,
      adminPassword: 'x',
      tls: { key: Buffer.from(key), cert: Buffer.from(cert) },
    });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const status = await new Promise<number>((resolve, reject) => {
        // `https.get` takes a `ca` for a single request, so the throwaway certificate is accepted
        // here without changing what the process trusts. The URL holds an IP address, so
        // `servername` gives the name the certificate is checked against.
        httpsGet(
          `${secure.url}/functions/onlineUsers`,
          { ca: cert, servername: 'localhost' },
          (response) => {
            // The body isn't needed, but it must be drained for the response to end and free its
            // connection before the server closes.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        ).on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      await secure.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

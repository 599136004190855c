/*
 * Table-driven checks of how a picture URL is joined to the server's URL.
 */
import { describe, expect, it } from 'vitest';
import { serverFileUrl } from './asset_url';

describe('serverFileUrl', () => {
  // A trailing slash on the server is not doubled, and an absolute URL ignores the server.
  it.each([
    ['/files/incidents/pictures/1.jpg?token=t', '', '/files/incidents/pictures/1.jpg?token=t'],
    ['/files/a.jpg?token=t', 'https://vorla.example/', 'https://vorla.example/files/a.jpg?token=t'],
    ['https://cdn.example/a.jpg', 'https://vorla.example', 'https://cdn.example/a.jpg'],
  ])('%s on server "%s" loads from %s', (url, server, expected) => {
    expect(serverFileUrl(url, server)).toBe(expected);
  });
});

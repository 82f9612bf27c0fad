import { describe, expect, it } from 'vitest';
import { clientSettingsFor } from './clientSettings';

describe('clientSettingsFor', () => {
  it.each([
    ['http://localhost:8080', {}, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost', chatSecure: false }],
    ['http://localhost:8080', { VITE_SERVER_ROOT: 'https://api.velumi.test/app' }, { serverRoot: 'https://api.velumi.test/app/', chatHost: 'localhost', chatSecure: true }],
    [
      'http://localhost:8080',
      { VITE_SERVER_ROOT: 'https://api.velumi.test/', VITE_CHAT_HOST: 'chat.velumi.test' },
      { serverRoot: 'https://api.velumi.test/', chatHost: 'chat.velumi.test', chatSecure: true },
    ],
    ['http://localhost:8080', { VITE_SERVER_ROOT: ' ', VITE_CHAT_HOST: '' }, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost', chatSecure: false }],
    // A page served over https cannot open a plain socket, whatever the server root says.
    ['https://m.velumi.test', { VITE_SERVER_ROOT: 'http://api.velumi.test/' }, { serverRoot: 'http://api.velumi.test/', chatHost: 'm.velumi.test', chatSecure: true }],
    ['https://m.velumi.test', {}, { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatSecure: true }],
  ])('on a page from %s with %j', (origin, env, settings) => {
    expect(clientSettingsFor(origin, new URL(origin).hostname, env)).toEqual(settings);
  });
});

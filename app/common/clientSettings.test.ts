import { describe, expect, it } from 'vitest';
import { chatPortSetting, clientSettingsFor, DEFAULT_CHAT_PORT, type ChatPortEnv } from './clientSettings';

describe('clientSettingsFor', () => {
  it.each([
    ['http://localhost:8080', {}, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost', chatPort: 4399, chatSecure: false }],
    [
      'http://localhost:8080',
      { VITE_SERVER_ROOT: 'https://api.velumi.test/app' },
      { serverRoot: 'https://api.velumi.test/app/', chatHost: 'localhost', chatPort: 4399, chatSecure: true },
    ],
    [
      'http://localhost:8080',
      { VITE_SERVER_ROOT: 'https://api.velumi.test/', VITE_CHAT_HOST: 'chat.velumi.test', VITE_CHAT_PORT: '4500' },
      { serverRoot: 'https://api.velumi.test/', chatHost: 'chat.velumi.test', chatPort: 4500, chatSecure: true },
    ],
    [
      'http://localhost:8080',
      { VITE_SERVER_ROOT: ' ', VITE_CHAT_HOST: '', VITE_CHAT_PORT: ' ' },
      { serverRoot: 'http://localhost:8080/', chatHost: 'localhost', chatPort: 4399, chatSecure: false },
    ],
    // A page served over https cannot open a plain socket, whatever the server root says.
    [
      'https://m.velumi.test',
      { VITE_SERVER_ROOT: 'http://api.velumi.test/' },
      { serverRoot: 'http://api.velumi.test/', chatHost: 'm.velumi.test', chatPort: 4399, chatSecure: true },
    ],
    ['https://m.velumi.test', {}, { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatPort: 4399, chatSecure: true }],
  ])('on a page from %s with %j', (origin, env, settings) => {
    expect(clientSettingsFor(origin, new URL(origin).hostname, env)).toEqual(settings);
  });
});

describe('chatPortSetting', () => {
  it.each<[string, ChatPortEnv, number]>([
    ['neither setting', {}, DEFAULT_CHAT_PORT],
    ['both blank', { VITE_CHAT_PORT: '  ', CHAT_PORT: '' }, DEFAULT_CHAT_PORT],
    ["the server's CHAT_PORT alone", { CHAT_PORT: '5123' }, 5123],
    ['VITE_CHAT_PORT alone', { VITE_CHAT_PORT: '6000' }, 6000],
    ['VITE_CHAT_PORT over CHAT_PORT', { VITE_CHAT_PORT: '6000', CHAT_PORT: '5123' }, 6000],
    ['a blank VITE_CHAT_PORT, falling back to CHAT_PORT', { VITE_CHAT_PORT: ' ', CHAT_PORT: ' 5123 ' }, 5123],
    ['VITE_CHAT_PORT naming the client port of a server started with CHAT_PORT=0', { VITE_CHAT_PORT: '7001', CHAT_PORT: '0' }, 7001],
  ])('%s', (_what, env, port) => {
    expect(chatPortSetting(env)).toBe(port);
  });

  it.each<[ChatPortEnv, RegExp]>([
    [{ VITE_CHAT_PORT: 'abc' }, /VITE_CHAT_PORT must be a port number from 1 to 65535, not "abc"/],
    [{ VITE_CHAT_PORT: '70000', CHAT_PORT: '5123' }, /VITE_CHAT_PORT .* not "70000"/],
    [{ VITE_CHAT_PORT: '0' }, /VITE_CHAT_PORT .* not "0"/],
    [{ CHAT_PORT: '-1' }, /CHAT_PORT must be a port number from 1 to 65535, not "-1"/],
    [{ CHAT_PORT: '43.99' }, /CHAT_PORT .* not "43.99"/],
    [{ CHAT_PORT: '0' }, /CHAT_PORT=0 .* set VITE_CHAT_PORT/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => chatPortSetting(env)).toThrow(message);
  });
});

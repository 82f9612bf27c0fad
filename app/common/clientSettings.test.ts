/*
 * Checks where the client finds its web and chat servers. Build overrides come first, then the
 * fields the serving server wrote into the page, then the page's own address and the default chat
 * port. The parser of the served block drops bad fields quietly, whereas the reader of the build's
 * chat port throws on a bad value.
 */
import { describe, expect, it } from 'vitest';
import { chatPortSetting, clientSettingsFor, servedSettingsFrom, type ChatPortEnv } from './clientSettings';

describe('clientSettingsFor', () => {
  // The root gains a closing slash when it lacks one, so "/app" becomes "/app/". A secure socket
  // follows from https on either side: the second row has a plain page but an https root. Blank
  // overrides are trimmed to nothing and count as not set.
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
    // The hostname leaves out the page's port, so localhost:8080 gives the chat host localhost,
    // with the chat port chosen separately.
    expect(clientSettingsFor(origin, new URL(origin).hostname, env)).toEqual(settings);
  });
});

describe('clientSettingsFor with what the serving server wrote into the page', () => {
  // Holds no chatSecure, because that is derived: the https root here turns it on even though the
  // tested page is plain http.
  const behindProxy = { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatPort: 443 };
  // The fallback works field by field, so a served port alone still leaves the root and host to
  // the page.
  it.each([
    ['the served port alone, the rest from the page', {}, { chatPort: 5500 }, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost', chatPort: 5500, chatSecure: false }],
    ['every served field', {}, behindProxy, { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatPort: 443, chatSecure: true }],
    // A client built for a server elsewhere keeps its build's settings.
    [
      "the build's overrides over the served fields",
      { VITE_SERVER_ROOT: 'https://api.velumi.test/', VITE_CHAT_HOST: 'chat.velumi.test', VITE_CHAT_PORT: '4500' },
      behindProxy,
      { serverRoot: 'https://api.velumi.test/', chatHost: 'chat.velumi.test', chatPort: 4500, chatSecure: true },
    ],
    ['a blank override, leaving the served field', { VITE_CHAT_PORT: ' ', VITE_CHAT_HOST: '' }, { chatPort: 5500, chatHost: 'chat.velumi.test' }, { serverRoot: 'http://localhost:8080/', chatHost: 'chat.velumi.test', chatPort: 5500, chatSecure: false }],
  ])('%s', (_what, env, served, settings) => {
    expect(clientSettingsFor('http://localhost:8080', 'localhost', env, served)).toEqual(settings);
  });
});

describe('servedSettingsFrom', () => {
  // The text 443 is valid JSON but not an object, so it yields no settings. Within an object each
  // field is judged alone: 70000 lies above 65535, and the string "443" is dropped rather than
  // converted to a number.
  it.each([
    ['no block', null, {}],
    ['an empty block', '', {}],
    ['text that is no JSON', '{chatPort: 443', {}],
    ['JSON that is no object', '443', {}],
    ['every field', '{"serverRoot":"https://m.velumi.test/","chatHost":"m.velumi.test","chatPort":443}', { serverRoot: 'https://m.velumi.test/', chatHost: 'm.velumi.test', chatPort: 443 }],
    ['a port out of range and blank texts, left out', '{"serverRoot":" ","chatHost":"","chatPort":70000}', {}],
    ['fields of the wrong kind, left out', '{"serverRoot":1,"chatHost":["x"],"chatPort":"443"}', {}],
  ])('reads %s', (_what, text, settings) => {
    expect(servedSettingsFrom(text)).toEqual(settings);
  });
});

describe('chatPortSetting', () => {
  // The row type adds CHAT_PORT so that a row can carry it and show that it has no effect. Null
  // means the build fixes no port.
  it.each<[string, ChatPortEnv & { CHAT_PORT?: string }, number | null]>([
    ['no setting: the serving server names the port', {}, null],
    ['a blank setting', { VITE_CHAT_PORT: '  ' }, null],
    // The server's CHAT_PORT in the build's environment no longer fixes the build: one build serves any server.
    ["the server's CHAT_PORT alone", { CHAT_PORT: '5123' }, null],
    ['VITE_CHAT_PORT', { VITE_CHAT_PORT: ' 6000 ' }, 6000],
  ])('%s', (_what, env, port) => {
    expect(chatPortSetting(env)).toBe(port);
  });

  // Two checks refuse these values: "abc", "-1" and "43.99" are not made of digits alone, while
  // "0" and "70000" are but fall outside the range.
  it.each<[ChatPortEnv, RegExp]>([
    [{ VITE_CHAT_PORT: 'abc' }, /VITE_CHAT_PORT must be a port number from 1 to 65535, not "abc"/],
    [{ VITE_CHAT_PORT: '70000' }, /VITE_CHAT_PORT .* not "70000"/],
    [{ VITE_CHAT_PORT: '0' }, /VITE_CHAT_PORT .* not "0"/],
    [{ VITE_CHAT_PORT: '-1' }, /VITE_CHAT_PORT .* not "-1"/],
    [{ VITE_CHAT_PORT: '43.99' }, /VITE_CHAT_PORT .* not "43.99"/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => chatPortSetting(env)).toThrow(message);
  });
});

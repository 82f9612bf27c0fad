import { describe, expect, it } from 'vitest';
import { clientSettingsFor } from './clientSettings';

describe('clientSettingsFor', () => {
  it.each([
    [{}, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost' }],
    [{ VITE_SERVER_ROOT: 'https://api.velumi.test/app' }, { serverRoot: 'https://api.velumi.test/app/', chatHost: 'localhost' }],
    [{ VITE_SERVER_ROOT: 'https://api.velumi.test/', VITE_CHAT_HOST: 'chat.velumi.test' }, { serverRoot: 'https://api.velumi.test/', chatHost: 'chat.velumi.test' }],
    [{ VITE_SERVER_ROOT: ' ', VITE_CHAT_HOST: '' }, { serverRoot: 'http://localhost:8080/', chatHost: 'localhost' }],
  ])('with %j', (env, settings) => {
    expect(clientSettingsFor('http://localhost:8080', 'localhost', env)).toEqual(settings);
  });
});

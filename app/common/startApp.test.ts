import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, jsonResponse } from '../platform/memory';
import { startApp } from './startApp';

const started = vi.hoisted(() => [] as string[]);

vi.mock('./chatSocket', async (original) => {
  const real = await original<typeof import('./chatSocket')>();
  return {
    createChatSocket: (...args: Parameters<typeof real.createChatSocket>) => {
      const socket = real.createChatSocket(...args);
      return { ...socket, StartWSocket: (id: string) => started.push(`socket ${id} via ${args[2].chatHost}`) };
    },
  };
});

const SETTINGS = { serverRoot: 'http://srv.test/', chatHost: 'chat.test', chatSecure: false };

describe('startApp', () => {
  it('takes the wake lock, checks for an update, opens the chat socket, then the start page', () => {
    started.length = 0;
    const platform = createMemoryPlatform({ device: { platformName: 'android', uniqueId: 'dev-9' }, http: () => jsonResponse({ status: 0 }) });
    const order = started;
    const lock = platform.device.acquirePartialWakeLock.bind(platform.device);
    platform.device.acquirePartialWakeLock = (tag) => (order.push(`wake lock ${tag}`), lock(tag));
    const request = platform.http.request.bind(platform.http);
    platform.http.request = (r, ok, fail) => (order.push(`request ${r.url}`), request(r, ok, fail));
    const create = platform.display.createSurface.bind(platform.display);
    platform.display.createSurface = (page) => (order.push(`open ${page.path}`), create(page));

    const app = startApp(platform, SETTINGS);
    expect(order.slice(0, 4)).toEqual([
      'wake lock ANY_NAME',
      'request http://srv.test/api/Update',
      'socket dev-9 via chat.test',
      'open pages/index/index',
    ]);
    expect(platform.device.wakeLocks).toEqual(['ANY_NAME']);
    expect(app.router.routes()).toEqual(['pages/index/index']);
    expect(platform.display.selectedTab).toBe(0);
    expect(platform.display.config?.tabBar.list.map((t) => t.text)).toEqual(['Velumi网', '搜索', '消息', '关注', '我的']);
  });

  it.each([
    ['dev-9', 'socket dev-9 via chat.test'],
    [null, 'socket  via chat.test'],
  ])('opens the chat socket with the device id %j', (uniqueId, line) => {
    started.length = 0;
    startApp(createMemoryPlatform({ device: { uniqueId } }), SETTINGS);
    expect(started).toEqual([line]);
  });

  it('logs the app going to the background and back, and leaves the pages alone', () => {
    const platform = createMemoryPlatform();
    const app = startApp(platform, SETTINGS);
    const lines = platform.logger.lines.length;
    platform.display.setForeground(false);
    platform.display.setForeground(true);
    expect(platform.logger.lines.slice(lines)).toEqual(['app hide', 'app show']);
    expect(app.router.routes()).toEqual(['pages/index/index']);
  });

  it('a failing launch step leaves the others and the start page to run', () => {
    started.length = 0;
    const platform = createMemoryPlatform();
    platform.device.acquirePartialWakeLock = () => {
      throw new Error('no power service');
    };
    const app = startApp(platform, SETTINGS);
    expect(platform.logger.has('launch: wake lock failed')).toBe(true);
    expect(started).toHaveLength(1);
    expect(app.router.routes()).toEqual(['pages/index/index']);
  });
});

import { loadScreens } from '../src/common/registry';
import { createServices, type Services } from '../src/common/services';
import type { ScreenHooks } from '../src/common/nav';
import type { ScreenContext } from '../src/common/page';
import { createTestPlatform, type TestPlatform } from '../src/platform/test';
import type { Transport } from '../src/platform/types';
import { BASE_URL, createFakeServer, TEST_PUBLIC_KEY, type FakeServer, type Handler } from './fake-server';

export interface TestApp {
  server: FakeServer;
  platform: TestPlatform;
  services: Services;
  /** Pushes a screen and builds its model as the view would. */
  open<M extends { hooks?: ScreenHooks }>(
    path: string,
    factory: (ctx: ScreenContext) => M,
    params?: Record<string, unknown>,
  ): M;
}

export async function makeApp(
  opts: {
    fallback?: Handler;
    transport?: Transport;
    baseUrl?: string;
    publicKey?: string;
    /** The page's word on the session, as the server writes it into a signed-in start. */
    session?: string;
  } = {},
): Promise<TestApp> {
  // The whole table of screens, so a screen opens at once as it does once the app has started.
  await loadScreens();
  const server = createFakeServer(opts.fallback);
  const platform = createTestPlatform(opts.transport ?? server.transport);
  const services = await createServices(
    platform,
    {
      base_url: opts.baseUrl ?? BASE_URL,
      public_key: opts.publicKey ?? TEST_PUBLIC_KEY,
      session: opts.session,
    },
    { envelopeCode: () => import('../src/common/crypto') },
  );
  return {
    server,
    platform,
    services,
    open(path, factory, params = {}) {
      services.stack.navigateTo(path, params);
      const entry = services.stack.top!;
      const model = factory({ services, entryId: entry.id, path: entry.path });
      services.stack.attach(entry.id, model.hooks ?? {});
      return model;
    },
  };
}

/** Lets pending promises and replies settle. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields to the event loop once, so promise callbacks already queued run before the
  // next; 0 rounds skips this wait.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export const ADMIN_USER = {
  key: 'u-admin',
  name: '管理员',
  code: 'admin',
  avatar: '',
  roles: ['admin_role'],
  department: 'd-1',
  departmentFullName: '运行部/运行一班',
  user: {
    key: 'u-admin',
    code: 'admin',
    name: '管理员',
    departmentKey: 'd-1',
    assetNumber: 'A001',
    admin: true,
    manager: false,
    leader: false,
    protocol: false,
  },
};

// A form's save sent straight through the client against the same save through the outbox (kept
// on the device as "sending" first, removed once answered), on an in-process server; and with
// twenty refused saves of the user already on the device, which every save reads past.
import { createServices } from '../src/common/services';
import { createTestPlatform } from '../src/platform/test';
import { ADMIN_USER } from '../test/harness';
import { BASE_URL, createFakeServer, TEST_PUBLIC_KEY } from '../test/fake-server';

async function time(fn: () => Promise<unknown>, ms = 1500): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await fn();
    n++;
  }
  return (performance.now() - start) / n;
}

const body = {
  content: '泵房地面积水'.repeat(20),
  fileBeans: Array.from({ length: 3 }, (_, i) => ({
    fileName: `p${i}.jpg`,
    fileSize: 1000,
    fileType: 'image/jpeg',
    objectId: `o-${i}`,
    bucket: 'tarnwell',
  })),
};
const meta = { screen: 'pages/safe/check-form', title: '创建反违章检查', success: '保存成功' };

const server = createFakeServer(() => ({ result: true, data: 'k' }));
let offline = false;
const platform = createTestPlatform({
  request: (r) =>
    offline ? Promise.resolve({ status: 0, text: '', noReply: 'unsent' }) : server.transport.request(r),
  upload: (r) => server.transport.upload(r),
});
const services = await createServices(
  platform,
  { base_url: BASE_URL, public_key: TEST_PUBLIC_KEY },
  { envelopeCode: () => import('../src/common/crypto') },
);
const app = { server, platform, services };
app.services.AppStore.setUser(ADMIN_USER);
const { ApiClient, outbox } = app.services;
const direct = await time(() => ApiClient.rPost('bu/rule/saveRule', body, '正在保存', true));
const kept = await time(() => outbox.submit({ path: 'bu/rule/saveRule', body }, meta));
app.server.on('bu/rule/saveRule', { result: false, data: '该检查已关闭' });
// twenty refused saves stand on the device, each from a form of its own
for (let i = 0; i < 20; i++) {
  offline = true;
  await outbox.submit(
    { path: 'bu/rule/saveRule', body },
    { ...meta, form: { key: `draft:${i}`, data: body } },
  );
}
offline = false;
await outbox.send();
app.server.on('bu/rule/saveRule', { result: true, data: 'k' });
const crowded = await time(() => outbox.submit({ path: 'bu/rule/saveRule', body }, meta));
const ms = (v: number) => v.toFixed(3) + ' ms';
console.log(`direct save:              ${ms(direct)}`);
console.log(`through the outbox:       ${ms(kept)} (${(kept / direct).toFixed(2)}x)`);
console.log(`with 20 refused on device: ${ms(crowded)} (${(crowded / direct).toFixed(2)}x)`);
console.log(`refused standing: ${outbox.count.value}`);

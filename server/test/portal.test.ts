/*
 * Exercises the home page content, the module list, the person search and the QR look-ups over
 * HTTP. Two workers, one signed in to DEMO and one to DEMO2, send the same requests, so that a
 * record of one tenant turning up in the other shows at once. The server is started once and rows
 * added by a test stay in it, so exact result lists rely on names that nothing else in the data
 * contains. The tests on outsourced persons also write through the database, to set up rows and to
 * watch the search follow changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_QR_PREFIX } from '../core/qr';
import { bannerPng } from '../areas/portal';
import { Persons } from '../areas/project-base';
import { PERSON_QR_PREFIX } from '../core/qr';
import { startTestServer } from './util';
import type { TestClient } from './client';

let srv: Awaited<ReturnType<typeof startTestServer>>;
let demo: TestClient;
let demo2: TestClient;

beforeAll(async () => {
  srv = await startTestServer();
  demo = srv.client();
  demo2 = srv.client();
  // Checked here so that a failed sign-in stops the run at its cause and not in some later test.
  expect((await demo.login('DEMO', 'worker')).result).toBe(true);
  expect((await demo2.login('DEMO2', 'worker')).result).toBe(true);
});
afterAll(() => srv.close());

const userKey = (account: string, tenant = 'DEMO') => srv.userKey(account, tenant);

describe('home content', () => {
  it('serves group news whose pictures load as PNG with the session', async () => {
    const { data } = await demo.get('bu/portal/getNews');
    expect(data.length).toBeGreaterThan(1);
    // Sorted, because the order of the fields doesn't matter, but an extra or lost field does.
    expect(Object.keys(data[0]).sort()).toEqual(['href', 'imgUrl', 'title']);
    const pic = await demo.fetch(data[0].imgUrl);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toContain('image/png');
    // A PNG starts with a byte that isn't text, followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(
      Buffer.from(await pic.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    // A new client has no session, so the same picture address must answer 401.
    expect((await srv.client().fetch(data[0].imgUrl)).status).toBe(401);
  });

  it('serves company articles with title, date and link', async () => {
    const { data } = await demo.get('bu/portal/getGsNews');
    expect(data.length).toBeGreaterThan(1);
    expect(data[0]).toEqual({
      title: expect.any(String),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      href: expect.stringMatching(/^https:\/\//),
    });
  });

  it('writes a PNG with a valid signature and size', () => {
    const png = bannerPng(4, 3, [0, 0, 0], [255, 255, 255]);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height sit at bytes 16 and 20: 8 bytes of signature, 4 of chunk length and 4 of
    // chunk type come before them.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([4, 3]);
  });
});

describe('business modules', () => {
  // The clients are passed as functions because this table is built while the file loads, before
  // beforeAll has set demo and demo2.
  it.each([
    ['DEMO', () => demo, ['AQHD', 'MEETING', 'PATROL', 'WBF', 'WTHD', 'ZZXX']],
    ['DEMO2', () => demo2, ['WTHD']],
  ])('%s has its own modules', async (_, client, codes) => {
    expect((await client().get('pub/businessModel/getCurrentTenantAllBusinessModel')).data).toEqual(codes);
  });
});

describe('person search', () => {
  it('finds staff by part of the name inside the tenant only', async () => {
    const { data } = await demo.post('bu/query/queryByNameForUserOrPerson', {
      name: '工人',
      time: Date.now(),
    });
    // The full list is compared, so a match from another tenant or an extra field would fail too.
    expect(data).toEqual([
      {
        dataType: 'USER',
        contents: {
          key: userKey('worker'),
          name: '王工人',
          avatar: '',
          departmentFullName: '运行部/运行一班',
        },
      },
    ]);
    // An empty name matches everybody, which makes it the widest test of the tenant border: the
    // staff found for DEMO2 must all belong to its one department.
    const mine = (await demo2.post('bu/query/queryByNameForUserOrPerson', { name: '', time: 1 })).data;
    expect(mine.every((r: any) => r.dataType !== 'USER' || r.contents.departmentFullName === '综合部')).toBe(
      true,
    );
  });

  // These characters have a meaning in a LIKE pattern. Taken as a wildcard, % would return
  // everybody; taken as text it matches nobody here.
  it.each(['%', '_', '\\'])('takes %s literally', async (name) => {
    expect((await demo.post('bu/query/queryByNameForUserOrPerson', { name, time: 1 })).data).toEqual([]);
  });

  it('an empty name lists everybody', async () => {
    const { data } = await demo.post('bu/query/queryByNameForUserOrPerson', { name: '', time: 1 });
    expect(data.filter((r: any) => r.dataType === 'USER').length).toBeGreaterThanOrEqual(11);
  });
});

describe('QR look-ups', () => {
  it('resolves a staff code of the own tenant to the staff record', async () => {
    const code = USER_QR_PREFIX + userKey('leader');
    const { data } = await demo.post('hr/user/getUserInfoByQrCode?qrCode=' + encodeURIComponent(code), {
      qrCode: code,
    });
    expect(data).toMatchObject({
      key: userKey('leader'),
      name: '李班长',
      departmentFullName: '运行部/运行一班',
    });
    // Another tenant's code gives null, the same answer as a code that belongs to nobody.
    expect(
      (await demo2.post('hr/user/getUserInfoByQrCode?qrCode=' + encodeURIComponent(code), { qrCode: code }))
        .data,
    ).toBeNull();
  });

  // The three cases are no code, a text without the prefix, and a proper prefix with an unknown
  // key. None is an error: result stays true and data is null.
  it.each(['', 'hello', USER_QR_PREFIX + 'nobody'])('answers no record for %j', async (code) => {
    expect(
      await demo.post('hr/user/getUserInfoByQrCode?qrCode=' + encodeURIComponent(code), { qrCode: code }),
    ).toEqual({ result: true, data: null });
    expect(
      await demo.post('bu/project/person/getPersonInfoByQrCode?qrCode=' + encodeURIComponent(code), {
        qrCode: code,
      }),
    ).toEqual({ result: true, data: null });
  });
});

describe('outsourced workers', () => {
  it('are found by name and by their QR code, inside the tenant only', async () => {
    const tenant = srv.tenantId;
    // The table may not exist. In that case the test makes a small one with a single worker, so
    // the look-ups below have somebody to find either way.
    const exists = srv.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'project_persons'")
      .get();
    let key: string;
    if (exists) {
      // The projects area keeps them; take one of its demo workers.
      key = (
        srv.db.prepare('SELECT key FROM project_persons WHERE tenant_id = ? LIMIT 1').get(tenant('DEMO')) as {
          key: string;
        }
      ).key;
    } else {
      srv.db.exec(
        'CREATE TABLE project_persons (key TEXT PRIMARY KEY, tenant_id INTEGER, name TEXT, avatar TEXT, company TEXT)',
      );
      key = 'person-1';
      srv.db
        .prepare('INSERT INTO project_persons VALUES (?, ?, ?, ?, ?)')
        .run(key, tenant('DEMO'), '外包一号', '', '安装公司');
    }
    const name = (
      srv.db.prepare('SELECT name FROM project_persons WHERE key = ?').get(key) as { name: string }
    ).name;
    const hits = (await demo.post('bu/query/queryByNameForUserOrPerson', { name, time: 1 })).data;
    expect(hits).toContainEqual({
      dataType: 'PROJECT_PERSON',
      contents: expect.objectContaining({ key, name }),
    });
    expect((await demo2.post('bu/query/queryByNameForUserOrPerson', { name, time: 1 })).data).toEqual([]);
    const code = PERSON_QR_PREFIX + key;
    const path = 'bu/project/person/getPersonInfoByQrCode?qrCode=' + encodeURIComponent(code);
    expect((await demo.post(path, { qrCode: code })).data).toMatchObject({ key, name });
    expect((await demo2.post(path, { qrCode: code })).data).toBeNull();
    // A person's code sent to the staff look-up finds nothing: the two kinds of code are not
    // interchangeable.
    expect(
      (await demo.post('hr/user/getUserInfoByQrCode?qrCode=' + encodeURIComponent(code), { qrCode: code }))
        .data,
    ).toBeNull();
  });
});

describe('finding outsourced persons by name', () => {
  // Names come back in the order of the answer, so the expectations below check the sorting as
  // well.
  const persons = async (name: string) =>
    (await demo.post('bu/query/queryByNameForUserOrPerson', { name, time: 1 })).data
      .filter((r: any) => r.dataType === 'PROJECT_PERSON')
      .map((r: any) => r.contents.name);

  it('finds any part of a name, as LIKE does, from the pieces kept as names change', async () => {
    const scope = srv.scope('DEMO');
    const put = (key: string, name: string) =>
      scope.insert(Persons, { key, name, company: 'c', created: '2026-01-01 00:00:00' });
    put('grams-1', '欧阳阿阿Anna');
    put('grams-2', 'Smith 欧阳');
    put('grams-3', '长长的名字一二三四五六七八九十甲乙丙');
    expect(await persons('阳阿')).toEqual(['欧阳阿阿Anna']);
    // A single character works too, and a name holding it twice is listed once.
    expect(await persons('阿')).toEqual(['欧阳阿阿Anna']);
    expect(await persons('欧阳')).toEqual(['Smith 欧阳', '欧阳阿阿Anna']);
    // Latin letters match whatever their case, as they do with LIKE.
    expect(await persons('anna')).toEqual(['欧阳阿阿Anna']);
    // The piece runs across the space between the two words.
    expect(await persons('h 欧')).toEqual(['Smith 欧阳']);
    expect(await persons('名字一二三四五六七八九十甲')).toEqual(['长长的名字一二三四五六七八九十甲乙丙']);
    // Differs from the search above only in its last character. 乙 does occur in the name, but not
    // right after 十, so matching the characters without their order would wrongly find it.
    expect(await persons('名字一二三四五六七八九十乙')).toEqual([]);
    // A rename must drop the pieces of the old name as well as add the new ones; the next two
    // searches check one side each.
    scope.update(Persons, { name: '改了名' }, { key: 'grams-1' });
    expect(await persons('阳阿')).toEqual([]);
    expect(await persons('改了')).toEqual(['改了名']);
    scope.remove(Persons, { key: 'grams-2' });
    // Both names that held this piece are gone by now, one renamed and one removed.
    expect(await persons('欧阳')).toEqual([]);
  });
});

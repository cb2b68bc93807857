/*
 * Holds back the reply for one staff member to check the detail model both before and after it
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/harness';
import { createStaffDetailModel } from './detail';
import { appAs, person } from './staff.fixtures';

describe('staff detail', () => {
  it('shows nothing until the member arrives, then the lines in order', async () => {
    const app = await appAs(false);
    let release!: () => void;
    // The handler waits on this promise, so the request stays open until release is called and the
    // empty state can be observed.
    const gate = new Promise<void>((r) => (release = r));
    app.server.on('hr/user/getUser', async () => {
      await gate;
      return { result: true, data: person('k', '赵一', { mobile: '138', leader: true, avatar: 'av1' }) };
    });
    const m = app.open('pages/staff/detail', createStaffDetailModel, { key: 'k' });
    await settle();
    expect(m.lines.value).toEqual([]);
    release();
    await settle();
    expect(app.server.paths().at(-1)).toBe('hr/user/getUser?userKey=k');
    expect(m.lines.value).toEqual([
      ['编号', 'k'],
      ['姓名', '赵一'],
      ['部门', '运行部/运行一班'],
      ['手机号', '138'],
      ['是否管理员', '否'],
      ['是否主管', '否'],
      ['是否班长', '是'],
      ['是否协议工', '否'],
      ['安全帽编号', 'A-k'],
    ]);
    // The file key av1 from the reply must end up in the picture's address.
    expect(m.avatar.value).toContain('hr/user/getAvatar?objectId=av1');
  });
});

/*
 * Checks the attendance sections built from a saved record: their fixed order, both shapes of
 * person entry, and the options that override pictures, texts and headings.
 */
import { describe, expect, it } from 'vitest';
import { attendanceSections } from './attendance-people';

const avatar = (id: string) => 'pic:' + id;

describe('the attendance read-out', () => {
  it('reads staff records and key–name pairs, absences first, "无" only under an empty absence', () => {
    const sections = attendanceSections(
      {
        nxLeaves: [{ key: 'u1', name: '赵一', avatar: 'a1' }],
        dcUsers: [{ userKey: 'u2', userName: '钱二' }],
        lxUsers: null,
      },
      avatar,
    );
    // `empty` depends on the kind of section, not on its content, so the annual-leave row carries
    // '无' even with 赵一 in it.
    expect(
      sections.map((s) => [s.label, s.people.map((p) => `${p.name}${p.src}`).join(), s.empty, s.stacked]),
    ).toEqual([
      ['出差缺勤：', '', '无', false],
      ['年休缺勤：', '赵一pic:a1', '无', false],
      ['其他缺勤：', '', '无', false],
      ['到场人员', '钱二', '', true],
      ['列席人员', '', '', true],
    ]);
  });

  it('takes pictures looked up elsewhere, an empty text for the present and other headings', () => {
    // Sections come back by position, so three absences are skipped to reach `dcUsers`. The
    // looked-up 'found' wins over 'pic:a2'.
    const [, , , present] = attendanceSections(
      { dcUsers: [{ key: 'u2', name: '钱二', avatar: 'a2' }] },
      avatar,
      {
        pictures: { u2: 'found' },
        presentEmpty: '无',
        labels: { dcUsers: '到场人员：' },
      },
    );
    expect(present).toMatchObject({
      label: '到场人员：',
      empty: '无',
      people: [{ key: 'u2', src: 'found' }],
    });
  });
});

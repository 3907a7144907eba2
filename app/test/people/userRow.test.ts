import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UserRow from '@/components/people/UserRow.vue';

const user = { id: 3, nick_name: '小满', avatar: '', no: 'xm03', fansNum: 4 };

describe('one person in a list', () => {
  // Lists open the person from the whole row; search results, whose rows also hold a follow
  // button, from the avatar alone, so a tap on the button never opens the person too.
  it.each([
    ['row', '.user-row', null],
    ['avatar', '.user-row__avatar', '小满的头像'],
  ] as const)('opened by the %s: only that element is a link, and a tap there emits the person', async (opensBy, link, name) => {
    const w = mount(UserRow, { props: { user, opensBy, showFans: true }, slots: { action: '<span class="act">关注</span>' } });
    expect(w.findAll('[role="link"]').map((e) => e.classes()[0])).toEqual([link.slice(1)]);
    expect(w.find(link).attributes('aria-label') ?? null).toBe(name);
    await w.find('.act').trigger('click');
    if (opensBy === 'avatar') expect(w.emitted('open')).toBeUndefined();
    await w.find(link).trigger('click');
    expect(w.emitted('open')?.at(-1)).toEqual([user]);
  });

  it.each([
    [true, ['小满', '粉丝：4', 'Brelko号：xm03']],
    [false, ['小满', 'Brelko号：xm03']],
  ])('with fans shown %s, the lines read %j', (showFans, lines) => {
    const w = mount(UserRow, { props: { user, showFans } });
    expect(w.findAll('.user-row__text > div').map((d) => d.text())).toEqual(lines);
    expect(w.find('.user-row__avatar').attributes('src')).toBe('/static/icons/mrtx.png');
  });
});

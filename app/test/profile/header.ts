import type { DOMWrapper } from '@vue/test-utils';

/** What a profile header shows (my page and the user home page draw the same one). */
export function profileHeader(page: DOMWrapper<Element>) {
  const text = (selector: string) => page.findAll(selector).map((e) => e.text());
  return {
    cover: page.find('.profile-header__cover').attributes('src'),
    avatar: page.find('.profile-header__avatar').attributes('src'),
    name: page.find('.profile-header__name').text(),
    desc: text('.profile-header__desc')[0] ?? null,
    tags: text('.profile-header__tag'),
    counts: text('.profile-header__count'),
  };
}

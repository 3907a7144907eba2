/*
 * Checks the address constants and builders of the router against the page table. Exported strings
 * are tested as bare addresses. Each builder runs twice: with plain values, where the exact
 * address is compared, and with awkward ones, where the address is parsed again and must give back
 * the values put in. A separate test compares the names of the builders with the table of cases,
 * so a newly exported builder without a case fails.
 */
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { parseUrl } from '@/platform/url';
import * as routes from '@/router/routes';

/**
 * The table stores routes without a leading slash, so an address loses its first character before
 * it is looked up.
 */
const tableRoutes = new Set(pages.map((p) => p.route));
/**
 * The module exports strings and functions side by side. An empty array from flatMap drops the
 * functions, and each string stays as a pair of name and address.
 */
const constants = Object.entries(routes).flatMap(([name, v]): Array<[string, string]> => (typeof v === 'string' ? [[name, v]] : []));

// Values that break a query written by hand: separators, a fragment, a space, a percent sign and
// text outside ASCII.
const AWKWARD = 'a&b=c?d#e f%g';
/**
 * Used for the name parameters: an unencoded & would cut the value off after the first name and
 * start a new parameter.
 */
const NAME = '小明 & 小红';

describe('route constants', () => {
  it.each(constants)('%s names a page of the table', (_name, url) => {
    // One leading slash and no question mark, so withQuery can add a query to a constant without
    // meeting one already there.
    expect(url).toMatch(/^\/[^?]+$/);
    // An address with a typing mistake has the right shape but fails here, because its route is
    // not in the table.
    expect(tableRoutes.has(url.slice(1))).toBe(true);
  });
});

// Each builder with the address it writes for plain values (the same address the app has always
// opened) and, for awkward ones, the query the page reads back.
const builders: Array<[string, () => string, string, () => string, Record<string, string>]> = [
  ['userHomeUrl', () => routes.userHomeUrl(7), '/pages/userHome/userHome?id=7', () => routes.userHomeUrl(AWKWARD), { id: AWKWARD }],
  [
    'userConcernUrl',
    () => routes.userConcernUrl(7),
    '/pages/userConcern/userConcern?id=7',
    () => routes.userConcernUrl(AWKWARD),
    { id: AWKWARD },
  ],
  ['userFansUrl', () => routes.userFansUrl(7), '/pages/userFans/userFans?id=7', () => routes.userFansUrl(AWKWARD), { id: AWKWARD }],
  [
    'postDetailUrl',
    () => routes.postDetailUrl(7),
    '/pages/graphicDetails/graphicDetails?id=7',
    () => routes.postDetailUrl(AWKWARD),
    { id: AWKWARD },
  ],
  ['videoFeedUrl', () => routes.videoFeedUrl(7), '/pages/index/index?id=7', () => routes.videoFeedUrl(AWKWARD), { id: AWKWARD }],
  [
    'chatUrl',
    () => routes.chatUrl(12, 34),
    '/pages/chat/chat?chat_id=12&uid=34',
    () => routes.chatUrl(AWKWARD, ''),
    { chat_id: AWKWARD, uid: '' },
  ],
  ['agreementUrl', () => routes.agreementUrl(2), '/pages/agreement/agreement?id=2', () => routes.agreementUrl(AWKWARD), { id: AWKWARD }],
  [
    'schoolListUrl',
    () => routes.schoolListUrl(1),
    '/pages/schoolList/schoolList?type=1',
    () => routes.schoolListUrl(AWKWARD),
    { type: AWKWARD },
  ],
  [
    'boardSchoolListUrl',
    () => routes.boardSchoolListUrl(1),
    '/pages/schoolList2/schoolList2?type=1',
    () => routes.boardSchoolListUrl(AWKWARD),
    { type: AWKWARD },
  ],
  [
    'selectGradeUrl',
    () => routes.selectGradeUrl(3),
    '/pages/selectgrade/selectgrade?id=3',
    () => routes.selectGradeUrl(AWKWARD),
    { id: AWKWARD },
  ],
  [
    'changePhoneUrl',
    () => routes.changePhoneUrl(2),
    '/pages/changePhone/changePhone?type=2',
    () => routes.changePhoneUrl(AWKWARD),
    { type: AWKWARD },
  ],
  [
    'reportUrl',
    () => routes.reportUrl(1, { post_id: 5, user_id: '' }),
    '/pages/reporting/reporting?source=1&post_id=5&user_id=',
    () => routes.reportUrl(6, { black_board_id: AWKWARD }),
    { source: '6', black_board_id: AWKWARD },
  ],
  [
    'videoPreviewUrl',
    () => routes.videoPreviewUrl('https://oss.test/v.mp4'),
    '/pages/video/video?url=https%3A%2F%2Foss.test%2Fv.mp4',
    // A signed address carries a query of its own.
    () => routes.videoPreviewUrl('https://oss.test/v.mp4?Expires=1&Signature=a%2Bb'),
    { url: 'https://oss.test/v.mp4?Expires=1&Signature=a%2Bb' },
  ],
  [
    'videoPlayUrl',
    () => routes.videoPlayUrl('https://oss.test/v.mp4'),
    '/pages/videoPlay/videoPlay?url=https%3A%2F%2Foss.test%2Fv.mp4',
    () => routes.videoPlayUrl(AWKWARD),
    { url: AWKWARD },
  ],
  [
    'folderPageUrl',
    () => routes.folderPageUrl(4, 1),
    '/pages/favoritesDetails/favoritesDetails?id=4&status=1',
    () => routes.folderPageUrl(AWKWARD, 0),
    { id: AWKWARD, status: '0' },
  ],
  [
    'defaultFolderUrl',
    () => routes.defaultFolderUrl(),
    '/pages/favoritesDetailsbj/favoritesDetailsbj',
    () => routes.defaultFolderUrl(AWKWARD),
    { user_id: AWKWARD },
  ],
  [
    'addToFolderUrl',
    () => routes.addToFolderUrl(4),
    '/pages/favoritesDetailsbj/favoritesDetailsbj?type=add&id=4',
    () => routes.addToFolderUrl(AWKWARD),
    { type: 'add', id: AWKWARD },
  ],
  [
    'editFolderUrl',
    () => routes.editFolderUrl(4, '旅行', 1),
    '/pages/newFavorite/newFavorite?id=4&name=%E6%97%85%E8%A1%8C&status=1',
    () => routes.editFolderUrl(4, NAME, AWKWARD),
    { id: '4', name: NAME, status: AWKWARD },
  ],
  [
    'letterDetailsUrl',
    () => routes.letterDetailsUrl(9),
    '/pages/letterDetails/letterDetails?id=9',
    () => routes.letterDetailsUrl(AWKWARD),
    { id: AWKWARD },
  ],
  [
    'letterOpenedUrl',
    () => routes.letterOpenedUrl(9),
    '/pages/letterOpened/letterOpened?id=9',
    () => routes.letterOpenedUrl(AWKWARD),
    { id: AWKWARD },
  ],
  [
    'sendLetterUrl',
    () => routes.sendLetterUrl({ id: 9 }),
    '/pages/sendLetter/sendLetter?id=9',
    () => routes.sendLetterUrl({ uid: AWKWARD, name: NAME }),
    { uid: AWKWARD, name: NAME },
  ],
];

describe('route builders', () => {
  it('have a case each below', () => {
    // withQuery is a function too, but it is the general helper and not the builder of one page,
    // so it has its own test at the end.
    const exported = Object.entries(routes)
      .filter(([name, v]) => typeof v === 'function' && name !== 'withQuery')
      .map(([name]) => name);
    // Both lists are sorted because the order of exports need not match the order of the cases.
    // The comparison works both ways: a builder without a case fails, and so does a case whose
    // builder is gone.
    expect(exported.sort()).toEqual(builders.map(([name]) => name).sort());
  });

  // A row gives the name, a plain call, its exact address, an awkward call and the query expected
  // from that. The calls are functions, so a builder that throws fails its own test and not the
  // collection of the file.
  it.each(builders)('%s writes its page with every value encoded', (_name, plain, address, awkward, query) => {
    expect(plain()).toBe(address);
    const url = awkward();
    // No raw # or white space may be left in the query, and an & is accepted only when a
    // lower-case name and = follow, as between two parameters. For chatUrl the & before uid=
    // passes.
    expect(url.split('?')[1]).not.toMatch(/[#\s]|&(?![a-z_]+=)/);
    const parsed = parseUrl(url);
    expect(tableRoutes.has(parsed.route)).toBe(true);
    // Whole queries are compared, so a value split in two shows up as an extra key. Parsed values
    // are text: the 6 given to reportUrl comes back as "6", and an empty uid is kept as an empty
    // text.
    expect(parsed.query).toEqual(query);
  });

  it('leaves a query with no values off', () => {
    // The address must come back unchanged, without a question mark hanging at its end.
    expect(routes.withQuery(routes.SEARCH, {})).toBe(routes.SEARCH);
  });
});

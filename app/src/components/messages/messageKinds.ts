/** The `type` of `UserMessagelist` for each list. */
export const NoticeKinds = {
  system: 1,
  follow: 2,
  likeFavorite: '3,4',
  commentMention: '5,6',
} as const;

/** The `type` of `clearUserMessage`, a numbering of its own. */
export const ClearCategory = {
  follow: 1,
  likeFavorite: 2,
  commentMention: 3,
  strangers: 4,
} as const;

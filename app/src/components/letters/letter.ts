// A confession letter as the letter operations send it, and the URLs of the letter pages.
import { letterDetailsUrl, letterOpenedUrl, sendLetterUrl } from '@/router/routes';
import { DEFAULT_AVATAR } from '@/tools/avatar';

export interface LetterParty {
  avatar?: string | null;
  nick_name?: string;
}

export interface Letter {
  id: number | string;
  status: number | string;
  content?: string;
  words_num?: number | string;
  user?: LetterParty;
  toUser?: LetterParty;
  create_time?: string | number;
  update_time?: string | number;
  open_time?: string | number;
}

export const isOpened = (letter: Letter): boolean => Number(letter.status) === 1;

export const avatarOf = (party?: LetterParty): string => party?.avatar || DEFAULT_AVATAR;

/** The length the writing page shows: UTF-16 code units, as the server counts them. */
export const letterLength = (content?: string): number => (content ?? '').length;

export const receivedLetterUrl = (letter: Letter): string => letterDetailsUrl(letter.id);

/** An unopened sent letter is still the sender's to edit; an opened one is only shown. */
export const sentLetterUrl = (letter: Letter): string => (isOpened(letter) ? letterOpenedUrl(letter.id) : sendLetterUrl({ id: letter.id }));

import { defineStore } from 'pinia';
import { api } from '@/api';
import { clearPrefetched } from '@/api/prefetch';
import { whenSessionLost } from '@/api/request';
import { attempt } from '@/tools/attempt';
import { forgetCachedPictures, forgetCopies, forgetOutbox, getStorage, removeStorage, setStorage, unsubscribePush } from '@/platform';
import { goOnAfterSignIn } from '@/router/init';
import { COMPLETE_DATA, HOME_TAB } from '@/router/routes';
import { goNext } from '@/tools/navigation';
import { hasSchool, storedSessionUser } from '@/tools/session';
import { DRAFTS_KEY, HISTORY_KEYS, TOKEN_KEY, USER_INFO_KEY, VIDEO_ID_KEY, completionFlagKey } from '@/tools/storageKeys';
import type { LoginReply, UserInfo } from '@/types/records';
import { usePostStore } from './posts';
import { useUserStore } from './user';

/** What local storage holds of the signed-in person; the layout measurements are the device's. */
const PERSONAL_KEYS = [TOKEN_KEY, USER_INFO_KEY, VIDEO_ID_KEY, DRAFTS_KEY, ...HISTORY_KEYS] as const;

export interface PhoneLoginForm {
  mobile: string;
  code: string;
}

export interface EmailLoginForm {
  email: string;
  code: string;
}

function completionFlagSet(user: UserInfo): boolean {
  if (user.id === undefined) return false;
  const flag = getStorage<unknown>(completionFlagKey(user.id));
  return flag === 1 || flag === '1';
}

/** The signed-in user. `userInfo` is a cached copy; the session itself is the stored token. */
export const useLoginStore = defineStore('login', {
  state: () => ({
    userInfo: {} as UserInfo,
  }),
  actions: {
    /** The only writer of the stored "userInfo". */
    update(record: UserInfo) {
      this.userInfo = record;
      setStorage(USER_INFO_KEY, record);
    },

    /** Puts the stored user back when a token is stored too. */
    restoreStored() {
      const user = storedSessionUser();
      if (user) this.update(user);
    },

    /** Refetches the user after a change on the server; false when the call failed (toast shown). */
    async updateUserinfo(): Promise<boolean> {
      const reply = await attempt(() => api.getUser());
      if (reply === null) return false;
      this.update(reply.data);
      return true;
    },

    /**
     * Forgets the signed-in person on this device, for whoever uses the browser next: the token
     * and the stored record (phone, e-mail, birthday), the search history, the last video, the
     * in-memory copies, a prefetched feed page, the cached pictures, the drafts and the unsent messages (private posts and chat
     * pictures among them). Sign-out, cancellation and a session ended elsewhere all end here.
     */
    async forget(): Promise<void> {
      for (const key of PERSONAL_KEYS) removeStorage(key);
      // Reset without writing storage again (update() would store the empty record).
      this.$reset();
      useUserStore().$reset();
      usePostStore().$reset();
      clearPrefetched();
      forgetCopies();
      // Drafts went with the keys above; unsent messages wait in a store of their own. This
      // browser stops hearing of the person's news (its push service then tells the server so).
      await Promise.all([forgetCachedPictures(), forgetOutbox(), unsubscribePush()]);
    },

    smsLogin(form: PhoneLoginForm): Promise<void> {
      return this.signIn(() => api.smsLogin({ ...form }));
    },

    smsLoginEmali(form: EmailLoginForm): Promise<void> {
      return this.signIn(() => api.smsLoginEmali({ ...form }));
    },

    /**
     * Stores the token, fetches the user, then sends the user home or to profile completion.
     * Failures have had their toast from the backend client; the action just stops.
     */
    async signIn(login: () => Promise<{ data: LoginReply }>): Promise<void> {
      const token = await attempt(async () => (await login()).data.token);
      if (token === null) return;
      setStorage(TOKEN_KEY, token);
      // A failure here keeps the token: the session exists, only the record is missing.
      if (!(await this.updateUserinfo())) return;
      if (completionFlagSet(this.userInfo) || hasSchool(this.userInfo)) goOnAfterSignIn(HOME_TAB);
      else goNext(COMPLETE_DATA);
    },
  },
});

// The backend said the session is over (signed out or cancelled on another phone, ended by a
// rebinding, or expired): nothing of it stays on this device.
whenSessionLost(() => void useLoginStore().forget());

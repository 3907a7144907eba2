import { defineStore } from 'pinia';
import { api } from '@/api';
import { attempt } from '@/tools/attempt';
import { getStorage, setStorage } from '@/platform';
import { goOnAfterSignIn } from '@/router/init';
import { COMPLETE_DATA, HOME_TAB } from '@/router/routes';
import { goNext } from '@/tools/navigation';
import { hasSchool, storedSessionUser } from '@/tools/session';
import { TOKEN_KEY, USER_INFO_KEY, completionFlagKey } from '@/tools/storageKeys';
import type { LoginReply, UserInfo, UserRecord } from '@/types/records';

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
      const reply = await attempt(() => api.getUser<UserRecord>());
      if (reply === null) return false;
      this.update(reply.data);
      return true;
    },

    smsLogin(form: PhoneLoginForm): Promise<void> {
      return this.signIn(() => api.smsLogin<LoginReply>({ ...form }));
    },

    smsLoginEmali(form: EmailLoginForm): Promise<void> {
      return this.signIn(() => api.smsLoginEmali<LoginReply>({ ...form }));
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
